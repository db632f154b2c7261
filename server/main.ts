/** `npm start` (after the set-up has installed and built what is missing): serves the reference server. */
import { buildApp } from './app.ts';
import { databaseLabel } from './database.ts';
import { developmentDefaults, readSettings } from './settings.ts';

const settings = readSettings();
console.log(`demo members ${settings.demo ? 'on' : 'off'}; data in ${databaseLabel(settings)}`);
const app = await buildApp(settings, { logger: true }).catch((error: unknown) => {
  // Most often a database that cannot be reached (the time-outs of DATABASE_CONNECT_MS and DATABASE_POOL_WAIT_MS).
  console.error(
    `cannot start on the data in ${databaseLabel(settings)}: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
await app.listen({ host: settings.host, port: settings.port });

const origin = `${settings.tls ? 'https' : 'http'}://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
const operatorKey =
  settings.operatorKey === developmentDefaults.operatorKey
    ? ` (key ${settings.operatorKey}, the development default)`
    : '';
console.log(
  [
    '',
    `  host simulator    ${origin}/`,
    `  operator console  ${origin}/host/operator.html${operatorKey}`,
    `  demo members      ${settings.demo ? 'on: 13800000001 employer, 13800000002 verified craftsman, 13800000003 new craftsman' : 'off'}`,
    '',
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The process exits only once close() has resolved, so the server has shut down first; once()
  // drops the handler after its first signal.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

/** `npm start`: builds the screens when they are missing, then serves the reference server. */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

const root = resolve(import.meta.dirname, '..');
if (!existsSync(resolve(root, 'dist/pages'))) {
  console.log('dist/ is missing: building the screens');
  const build = spawnSync(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), resolve(root, 'scripts/build.ts')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const settings = readSettings();
const app = await buildApp(settings, { logger: true });
await app.listen({ host: settings.host, port: settings.port });
app.log.info(`data in ${settings.dataDir}; demo members ${settings.demo ? 'on' : 'off'}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

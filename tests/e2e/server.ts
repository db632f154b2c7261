/** Starts the real reference server on a free port with a fresh data folder, for one test file. */
import type { AddressInfo } from 'node:net';
import { buildApp, type AppOptions } from '../../server/app.ts';
import { readSettings, type Settings } from '../../server/settings.ts';
import { freshDatabase } from '../../server/testDatabases.ts';

export interface TestServer {
  /** Scheme, host and port, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** The screens' base address: `url` followed by /tavlio */
  readonly baseUrl: string;
  readonly settings: Settings;
  readonly dataDir: string;
  close(): Promise<void>;
}

/** `overrides` are environment settings (COMMON_KEY, OPERATOR_KEY, DEMO, TOKEN_IDLE_MINUTES...); demo data is on. */
export async function startTestServer(
  overrides: Partial<Record<string, string>> = {},
  options: AppOptions = {},
): Promise<TestServer> {
  const database = await freshDatabase();
  const base = readSettings({ DEMO: '1', ...overrides, ...database.env, HOST: '127.0.0.1' });
  const app = await buildApp(base, options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    baseUrl: `${url}/tavlio`,
    settings: Object.freeze({ ...base, port }),
    dataDir: database.env.DATA_DIR,
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

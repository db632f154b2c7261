/**
 * What `npm start` prints: the addresses and the operator key stay where a newcomer sees them, since a line per
 * request comes only at `LOG_LEVEL=debug`.
 */
import { once } from 'node:events';
import { type AddressInfo, createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from './serverProcess.ts';
import { readSettings } from './settings.ts';
import { socketClient } from './testClient.ts';
import { type FreshDatabase, freshDatabase, testDatabaseKind } from './testDatabases.ts';

describe.skipIf(testDatabaseKind === 'postgres')('the log of a server as npm start runs it', () => {
  // Kept outside the test so that `afterEach` can clean up after a failure; either may still be
  // unset if starting failed.
  let database: FreshDatabase | undefined;
  let server: ServerProcess | undefined;
  afterEach(async () => {
    // The server stops before its database is dropped. After a passing test this is the second
    // `stop`, so it must bear being called twice.
    await server?.stop();
    await database?.drop();
  });

  it.each([
    ['by default, the start-up lines and no line per request', {}, false],
    ['at LOG_LEVEL=debug, a line per request as well, naming no token', { LOG_LEVEL: 'debug' }, true],
  ] as const)(
    '%s',
    async (_case, env, perRequest) => {
      database = await freshDatabase();
      server = await startServerProcess({ ...database.env, ...env });
      const call = socketClient(server.baseUrl, readSettings(database.env).commonKey);
      const token = 'a'.repeat(64);
      for (let i = 0; i < 5; i++) expect(await call('memberInfo', {}, token)).toMatchObject({ code: '5000' });
      await server.stop();
      const output = server.output();
      expect(output).toContain(`operator console  ${server.url}/host/operator.html (key operator-dev-key`);
      const requestLines = output.split('\n').filter((line) => line.includes('busMember/info'));
      expect(requestLines.length > 0).toBe(perRequest);
      expect(output).not.toContain(token);
    },
    60_000,
  );

  it('against a database address that never answers, says so and ends within its time-out', async () => {
    const silent = createServer(() => {}).listen(0, '127.0.0.1');
    await once(silent, 'listening');
    const { port } = silent.address() as AddressInfo;
    const start = performance.now();
    try {
      const ended = await startServerProcess({
        DATABASE_URL: `postgres://user:secret@127.0.0.1:${port}/marketplace`,
        DATABASE_CONNECT_MS: '300',
        DATABASE_POOL_WAIT_MS: '300',
      }).then(
        () => 'listening',
        (error: Error) => error.message,
      );
      expect(ended).toContain(`cannot start on the data in PostgreSQL 127.0.0.1:${port}/marketplace: `);
      expect(ended).not.toContain('secret');
      expect(performance.now() - start).toBeLessThan(15_000);
    } finally {
      silent.close();
    }
  }, 30_000);
});

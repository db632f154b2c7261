import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { requests } from '../framework/endpoints.ts';
import { signBody } from '../framework/signature.ts';
import { buildApp } from './app.ts';
import { databaseLabel } from './database.ts';
import type { Envelope } from './envelope.ts';
import { readSettings } from './settings.ts';
import { startTestApp } from './testClient.ts';
import { onDatabase } from './testDatabases.ts';

describe('starting the server', () => {
  it('a second start on the same data folder keeps the data and seeds nothing twice', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'marketplace-restart-'));
    const settings = readSettings({ DATA_DIR: dataDir });
    const call = async (
      app: Awaited<ReturnType<typeof buildApp>>,
      name: 'login' | 'workClass' | 'memberStatus' | 'memberInfo',
      body: Record<string, string>,
      token = '',
    ) =>
      (
        await app.inject({
          method: 'POST',
          url: `/tavlio/app/rest/${requests[name].path}`,
          headers: { 'content-type': 'application/json', token },
          payload: { requestBody: body, sign: signBody(requests[name], body, settings.commonKey) },
        })
      ).json<Envelope>();
    try {
      const first = await buildApp(settings);
      const { tokenid } = (await call(first, 'login', { mobile: '13800000003', password: settings.demoPassword }))
        .objValue as { tokenid: string };
      expect((await call(first, 'memberStatus', { status: '1' }, tokenid)).result).toBe(true);
      await first.close();

      const second = await buildApp(settings);
      // The token and the change outlive the restart; the catalogue is not doubled.
      expect((await call(second, 'memberInfo', {}, tokenid)).objValue).toMatchObject({ memberStatus: '1' });
      expect((await call(second, 'workClass', {}, tokenid)).objValue).toHaveLength(5);
      const members = await second.inject({
        method: 'POST',
        url: '/tavlio/operator/members',
        headers: { 'operator-key': settings.operatorKey },
        payload: {},
      });
      expect(members.json<Envelope>().objValue).toHaveLength(3);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'an operator key shorter than the development default',
      { OPERATOR_KEY: 'short-key' },
      'OPERATOR_KEY must be at least 16 characters',
    ],
    [
      'a signing key shorter than the development default',
      { COMMON_KEY: 'SHORTKEY' },
      'COMMON_KEY must be at least 32 characters',
    ],
    ['a public origin with a path', { PUBLIC_ORIGIN: 'https://example.com/app' }, 'PUBLIC_ORIGIN must be'],
    [
      "a database address that is not PostgreSQL's, rather than on a file of its own",
      { DATABASE_URL: 'postgress://db.example/marketplace' },
      'DATABASE_URL must be a postgres:// address',
    ],
  ])('refuses to start with %s', (_case, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('starts with the development keys, or with long enough ones', () => {
    expect(readSettings({})).toMatchObject({
      operatorKey: 'operator-dev-key',
      commonKey: 'DEVKEY0123456789ABCDEFGHIJKLMNOP',
    });
    expect(readSettings({ OPERATOR_KEY: 'a-longer-operator-key' }).operatorKey).toBe('a-longer-operator-key');
  });

  it('names the PostgreSQL database it uses, never the user or the password of its address', () => {
    const settings = readSettings({ DATABASE_URL: 'postgres://market:s3cret@db.example:5433/marketplace' });
    expect(databaseLabel(settings)).toBe('PostgreSQL db.example:5433/marketplace');
  });

  it('says in its first log line whether the demo members are on', async () => {
    const firstLine = async (env: Record<string, string>) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'marketplace-start-'));
      // Its own process group, so that it ends with whatever it started.
      const child = spawn(process.execPath, [resolve('node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
        env: { ...process.env, ...env, DATA_DIR: dataDir, PORT: String(20_000 + Math.floor(Math.random() * 20_000)) },
        detached: true,
      });
      try {
        const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
        return line;
      } finally {
        process.kill(-child.pid!, 'SIGTERM');
        await once(child, 'exit');
        rmSync(dataDir, { recursive: true, force: true });
      }
    };
    expect(await firstLine({ DEMO: '1' })).toMatch(/^demo members on;/);
    expect(await firstLine({ DEMO: '0' })).toMatch(/^demo members off;/);
  }, 30_000);

  it('removes ended sign-ins on its schedule', async () => {
    const t = await startTestApp();
    const tokens = async () =>
      Number(
        (
          await onDatabase(t.settings, (db) =>
            db
              .selectFrom('token')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow(),
          )
        ).n,
      );
    try {
      await t.login('13800000001');
      t.clock.now = new Date(t.clock.now.getTime() + (t.settings.tokenIdleMinutes + 1) * 60_000);
      await t.login('13800000002');
      expect(await tokens()).toBe(2);
      // The schedule runs when a server starts and then every few minutes.
      await (await t.another()).close();
      expect(await tokens()).toBe(1);
    } finally {
      await t.close();
    }
  });

  it('without demo data there are no members to sign in as', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'marketplace-nodemo-'));
    const settings = readSettings({ DATA_DIR: dataDir, DEMO: '0' });
    const app = await buildApp(settings);
    try {
      const body = { mobile: '13800000001', password: settings.demoPassword };
      const reply = await app.inject({
        method: 'POST',
        url: '/tavlio/app/rest/busMember/login',
        headers: { 'content-type': 'application/json' },
        payload: { requestBody: body, sign: signBody(requests.login, body, settings.commonKey) },
      });
      expect(reply.json()).toMatchObject({ result: false, msg: '手机号或密码错误' });
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/*
 * Runs the host plugin inside a Fastify server through `inject`, so no port is opened, and checks
 * which pages get the web view script and what the demo endpoint answers. One small page is
 * written to a temporary folder and served by the static plugin, registered on the same server as
 * the host plugin. The tests share that server, which is built before them and closed after them;
 * the case with the demo data off builds and closes its own over the same folder.
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../server/settings.ts';
import { hostPlugin } from './plugin.ts';

const page =
  '<!doctype html><html><head><meta charset="utf-8"><script src="../settings.js"></script></head><body></body></html>';
/**
 * The tag must stand between the opening head tag and the meta element. Matching the whole string
 * therefore proves the script's place, not only its presence.
 */
const injected = '<head><script src="/host/webview.js"></script><meta charset="utf-8">';

let folder: string;
let app: FastifyInstance;

async function appWith(env: NodeJS.ProcessEnv): Promise<FastifyInstance> {
  const server = Fastify();
  await server.register(fastifyStatic, { root: join(folder, 'pages'), prefix: '/pages/' });
  await server.register(hostPlugin, { settings: readSettings(env) });
  return server;
}

beforeAll(async () => {
  // The folder must be set before `appWith` runs, because that function reads it for the static
  // root.
  folder = mkdtempSync(join(tmpdir(), 'host-plugin-'));
  mkdirSync(join(folder, 'pages'));
  writeFileSync(join(folder, 'pages', 'feedback.html'), page);
  app = await appWith({ DEMO_PASSWORD: 'pw-from-setting' });
});

afterAll(async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('screen pages in the simulator get the web view script first in their head', () => {
  it.each([
    ['handler host, bridge at start', 'host-sim=handler:present', true],
    ['URL host, late bridge', 'other=1; host-sim=url:late', true],
    ['no simulation cookie', undefined, false],
    ['a cookie of no simulation', 'host-sim=android:present', false],
  ])('%s', async (_, cookie, expected) => {
    const reply = await app.inject({ url: '/pages/feedback.html?t=1', headers: cookie ? { cookie } : {} });
    expect(reply.statusCode).toBe(200);
    expect(reply.body.includes(injected)).toBe(expected);
    // Lacking the script is not enough: without a simulation the page must be exactly the text on
    // disk.
    if (!expected) expect(reply.body).toBe(page);
  });

  it('a simulated page is sent whole even when the browser holds a copy', async () => {
    const first = await app.inject({ url: '/pages/feedback.html' });
    const etag = String(first.headers.etag);
    // The 304 shows that the etag is a working one, so the 200 below can only come from the added
    // cookie.
    const plain = await app.inject({ url: '/pages/feedback.html', headers: { 'if-none-match': etag } });
    expect(plain.statusCode).toBe(304);
    const simulated = await app.inject({
      url: '/pages/feedback.html',
      headers: { 'if-none-match': etag, cookie: 'host-sim=handler:present' },
    });
    // The plugin deletes `if-none-match` before the static handler can compare it; a 304 would
    // carry no body to write the script into.
    expect(simulated.statusCode).toBe(200);
    expect(simulated.body).toContain(injected);
    expect(simulated.headers['cache-control']).toBe('no-store');
  });
});

describe('the demo sign-in help', () => {
  it('offers the demo members with the password of the setting while the demo data is on', async () => {
    const reply = await app.inject({ url: '/host/demo.json' });
    expect(reply.json()).toEqual({
      members: [
        expect.objectContaining({ mobile: '13800000001' }),
        expect.objectContaining({ mobile: '13800000002' }),
        expect.objectContaining({ mobile: '13800000003' }),
      ],
      password: 'pw-from-setting',
    });
  });

  it('offers nothing with the demo data off', async () => {
    const off = await appWith({ DEMO: '0' });
    expect((await off.inject({ url: '/host/demo.json' })).json()).toEqual({ members: [] });
    await off.close();
  });
});

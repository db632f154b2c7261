/*
 * Starts the app over TLS on a tiny build made on disk and checks what clients get back:
 * protocols, compression, caching, and the settings written into pages. The build, the certificate
 * and a fresh database are made first, the app listens on a free port, and its origin is then
 * shared by the tests. Requests go through a small HTTP/2 helper that returns the bodies
 * undecoded, so the tests can tell which encoding was sent. A last group calls the settings reader
 * alone, with no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { throwawayCertificate } from '../scripts/throwaway-certificate.ts';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import { freshDatabase } from './testDatabases.ts';

/** A build of one page and one hashed asset, each compressed beside itself as the build writes them. */
function smallBuild(): string {
  const dist = mkdtempSync(join(tmpdir(), 'dist-'));
  const files = {
    'pages/aboutus.html':
      '<!doctype html><title>关于我们</title><script src="../settings.js" defer></script><script>startFirstRead()</script>',
    'assets/vendor-AbC123.js': 'export const a = 1;\n'.repeat(50),
  };
  for (const [name, content] of Object.entries(files)) {
    // The parent folder of the file: `pages/aboutus.html/..` comes out as `pages`.
    mkdirSync(join(dist, name, '..'), { recursive: true });
    writeFileSync(join(dist, name), content);
    writeFileSync(join(dist, `${name}.gz`), gzipSync(content));
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(content));
  }
  return dist;
}

describe('the screens served as a deployment serves them', () => {
  const dist = smallBuild();
  const certificate = throwawayCertificate();
  const certFolder = mkdtempSync(join(tmpdir(), 'tls-'));
  let app: Awaited<ReturnType<typeof buildApp>>;
  let origin = '';
  let drop: () => Promise<void>;
  beforeAll(async () => {
    writeFileSync(join(certFolder, 'cert.pem'), certificate.cert);
    writeFileSync(join(certFolder, 'key.pem'), certificate.key);
    const database = await freshDatabase();
    drop = database.drop;
    // The about text closes a script element and opens another, so it would break out of an inline
    // script if written unescaped.
    const settings = readSettings({
      ...database.env,
      ABOUT_TEXT: '关于</script><script>alert(1)</script><!--',
      TLS_CERT: join(certFolder, 'cert.pem'),
      TLS_KEY: join(certFolder, 'key.pem'),
    });
    app = await buildApp(settings, { distDir: dist });
    // Port 0 lets the system choose a free port, so the origin can be built only after listening.
    await app.listen({ host: '127.0.0.1', port: 0 });
    origin = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The app closes before its database is dropped and the folders it serves from are removed.
    await app.close();
    await drop();
    rmSync(dist, { recursive: true, force: true });
    rmSync(certFolder, { recursive: true, force: true });
  });

  /** A GET over HTTP/2, its status, headers and body as sent. */
  function get(
    path: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
    return new Promise((done, fail) => {
      // Each request has a session of its own, closed at the stream's end. The test's certificate
      // is given as the authority, so verification stays on.
      const session = connect(origin, { ca: certificate.cert });
      session.on('error', fail);
      const stream = session.request({ ':path': path, ...headers });
      const chunks: Buffer[] = [];
      let head: Record<string, unknown> = {};
      stream.on('response', (h) => (head = h));
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        session.close();
        // Node's HTTP/2 client does not decompress, so a body sent as gzip or br is still
        // compressed here.
        done({ status: Number(head[':status']), headers: head, body: Buffer.concat(chunks) });
      });
      stream.on('error', fail);
    });
  }

  it('speaks HTTP/2 over TLS, and points the screens at its https address', async () => {
    const settings = await get('/settings.js');
    expect(settings.status).toBe(200);
    expect(settings.body.toString()).toContain(`"baseUrl": "${origin}/tavlio"`);
  });

  it('still answers HTTP/1.1 over TLS', async () => {
    const status = await new Promise<number>((done, fail) => {
      httpsRequest(`${origin}/pages/aboutus.html`, { ca: certificate.cert }, (reply) => {
        // Discards the body; an unread reply would stay paused and keep its connection busy.
        reply.resume();
        done(reply.statusCode ?? 0);
      })
        .on('error', fail)
        .end();
    });
    expect(status).toBe(200);
  });

  it('sends what the build compressed, the hashed assets to be kept for good and the pages asked again', async () => {
    const asset = await get('/assets/vendor-AbC123.js', { 'accept-encoding': 'gzip' });
    expect(asset.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(asset.body).toString()).toContain('export const a = 1;');
    expect(asset.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
    const page = await get('/pages/aboutus.html', { 'accept-encoding': 'gzip, br' });
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['cache-control']).toBe('no-cache');
    const plain = await get('/pages/aboutus.html');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toContain('关于我们');
    // The plain page has the settings written in, so equality here means the br body has them too,
    // unlike the `.br` file beside the page, which was compressed with the script tag still in it.
    expect(brotliDecompressSync(page.body).toString()).toBe(plain.body.toString());
  });

  it('writes the settings into each page, where its first read needs them, and answers an unchanged page with 304', async () => {
    const page = (await get('/pages/aboutus.html')).body.toString();
    // Matches only script tags without attributes, each up to the first closing tag. Unescaped,
    // the about text would give three matches (the cut settings, `alert(1)` and the page's own)
    // instead of two.
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    // The settings script itself, in place of its tag and before the page's own script.
    expect(page).not.toContain('settings.js');
    expect(scripts).toHaveLength(2);
    expect(scripts[1]).toBe('startFirstRead()');
    const window: { APP_SETTINGS?: Record<string, string> } = {};
    // Runs the inline script with a local object as its `window`, so the escaped text is compared
    // as a browser would read it.
    new Function('window', scripts[0]!)(window);
    expect(window.APP_SETTINGS).toMatchObject({
      baseUrl: `${origin}/tavlio`,
      aboutText: '关于</script><script>alert(1)</script><!--',
    });
    expect(window.APP_SETTINGS!.commonKey).toBe(
      (await get('/settings.js')).body.toString().match(/"commonKey": "(\w+)"/)![1],
    );

    // Both requests accept the same encoding, so the entity tag is sent back for the same form of
    // the page.
    const first = await get('/pages/aboutus.html', { 'accept-encoding': 'gzip' });
    const again = await get('/pages/aboutus.html', {
      'accept-encoding': 'gzip',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // A missing page, a compressed copy that exists on disk but is not a page by that name, and an
    // encoded slash that would climb out of the folder.
    for (const name of ['nothing.html', 'aboutus.html.gz', '..%2Fsettings.js']) {
      expect((await get(`/pages/${name}`)).status, name).toBe(404);
    }
  });
});

describe('the TLS settings', () => {
  // The last case sets both paths, so it passes the pairing check and fails on reading the
  // certificate.
  it.each([
    [{ TLS_CERT: '/x/cert.pem' }, /TLS_CERT and TLS_KEY go together/],
    [{ TLS_KEY: '/x/key.pem' }, /TLS_CERT and TLS_KEY go together/],
    [{ TLS_CERT: '/no/such/cert.pem', TLS_KEY: '/no/such/key.pem' }, /TLS_CERT: .*no such file/],
  ])('%o is refused with a clear message', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

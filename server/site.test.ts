import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMobiles } from './seed.ts';
import { expectOk, startTestApp, type TestApp, tinyPng } from './testClient.ts';

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

describe('what the server serves besides the signed requests', () => {
  let t: TestApp;
  let token = '';
  beforeAll(async () => {
    // The key has only letters and digits, so it stands unchanged in the text of `settings.js`,
    // where a later test looks for it.
    t = await startTestApp({ COMMON_KEY: 'TESTKEY0123456789ABCDEFGHIJKLMNO' });
    token = await t.login(demoMobiles.newCraftsman);
  });
  afterAll(() => t.close());

  it('the area cascade answers the bare tree, whose district ids are the area codes, to a signed query', async () => {
    const envelope = JSON.stringify({ requestBody: {}, sign: md5(t.settings.commonKey) });
    for (const query of [encodeURIComponent(envelope), envelope]) {
      const reply = await t.app.inject({ method: 'GET', url: `/tavlio/app/rest/cascade?${query}` });
      const tree = reply.json();
      const guangdong = tree.find((p: { provinceName: string }) => p.provinceName === '广东省');
      const guangzhou = guangdong.qxSCities.find((c: { cityName: string }) => c.cityName === '广州市');
      expect(guangzhou.qxSDistricts).toContainEqual({ districtName: '天河区', districtId: '440106' });
    }
    const list = await t.app.inject({
      method: 'GET',
      url: `/tavlio/app/rest/cascade?${JSON.stringify({ requestBody: [], sign: md5(t.settings.commonKey) })}`,
    });
    expect(list.json()).toMatchObject({ result: false, code: '4000' });
    const unsigned = await t.app.inject({
      method: 'GET',
      url: `/tavlio/app/rest/cascade?${encodeURIComponent(JSON.stringify({ requestBody: {}, sign: md5('x') }))}`,
    });
    expect(unsigned.json()).toMatchObject({ result: false, code: '4001' });
    expect((await t.app.inject({ method: 'GET', url: '/tavlio/app/rest/cascade?%E0%A4%A' })).json()).toMatchObject({
      result: false,
    });
  });

  it("settings.js points the screens at the address they came to, with the server's key", async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/settings.js', headers: { host: 'phone.example:9000' } });
    expect(reply.headers['content-type']).toContain('javascript');
    // Kept a few minutes by the phones, so that an edit reaches them soon and a start does not wait for it.
    expect(reply.headers['cache-control']).toMatch(/^max-age=300, stale-while-revalidate=\d+$/);
    expect(reply.body).toContain('"baseUrl": "http://phone.example:9000/tavlio"');
    expect(reply.body).toContain(t.settings.commonKey);
    const forged = await t.app.inject({ method: 'GET', url: '/settings.js', headers: { host: 'x"};alert(1);//' } });
    expect(forged.body).toContain(`"baseUrl": "http://${t.settings.host}:${t.settings.port}/tavlio"`);
  });

  it('the simulator and the operator console go out under a content security policy; every answer with a referrer policy', async () => {
    for (const url of ['/', '/host/', '/host/operator.html', '/host/fixture-screen.html']) {
      const { headers } = await t.app.inject({ method: 'GET', url });
      // `'self'` must be the last source of the directive: `script-src 'self' 'unsafe-inline'`
      // would fail, since neither a semicolon nor the end follows.
      expect(headers['content-security-policy'], url).toMatch(/script-src 'self'(;|$)/);
      expect(headers['content-security-policy'], url).toContain("frame-ancestors 'self'");
      expect(headers['x-content-type-options'], url).toBe('nosniff');
    }
    // The status is not looked at, so the header has to be there whatever the path leads to.
    for (const url of ['/', '/settings.js', '/site/labor_agreement.html', '/pages/nothing.html', '/tavlio/nothing']) {
      expect((await t.app.inject({ method: 'GET', url })).headers['referrer-policy'], url).toBe('no-referrer');
    }
  });

  it('the labour terms page is where getUrlByCode points', async () => {
    const root = expectOk(await t.call('siteUrlByCode', { code: 'vrn5_root' }, token)) as string;
    expect(root).toMatch(/\/site\/$/);
    // Only the path of the returned address is used, as `inject` reaches the app without its host.
    const page = await t.app.inject({ method: 'GET', url: `${new URL(root).pathname}labor_agreement.html` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('劳务条款');
    expect(await t.call('siteUrlByCode', { code: 'other' }, token)).toMatchObject({ result: false, code: '4004' });
  });

  describe('picture uploads', () => {
    const upload = (picture: string, kind = 'avatar') => t.call('uploadPicture', { kind, picture }, token);
    const base64 = (bytes: number[] | Buffer) => Buffer.from(bytes).toString('base64');

    it("stores a picture under a random name, serves it back with its type, and makes an avatar the member's", async () => {
      const { url } = expectOk(await upload(tinyPng));
      expect(url).toMatch(/^http:\/\/.+\/uploads\/[0-9a-f]{32}\.png$/);
      const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(Buffer.from(tinyPng.split(',')[1], 'base64'))).toBe(true);
      expect(expectOk(await t.call('memberInfo', {}, token)).avatar).toBe(url);
    });

    it.each([
      [
        'text declared as a PNG',
        `data:image/png;base64,${base64(Buffer.from('<script>alert(1)</script>'))}`,
        '图片内容与格式不符',
      ],
      [
        'a JPEG declared as a PNG',
        `data:image/png;base64,${base64([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0])}`,
        '图片内容与格式不符',
      ],
      [
        'an SVG',
        `data:image/svg+xml;base64,${base64(Buffer.from('<svg/>'))}`,
        '图片格式不正确，请上传PNG、JPEG或WebP图片',
      ],
      [
        'a picture over 2 MB',
        `data:image/jpeg;base64,${base64(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2 * 1024 * 1024)]))}`,
        '图片不能超过2MB',
      ],
    ])('refuses %s and keeps the avatar', async (_case, picture, msg) => {
      const before = expectOk(await t.call('memberInfo', {}, token)).avatar;
      expect(await upload(picture)).toMatchObject({ result: false, msg });
      expect(expectOk(await t.call('memberInfo', {}, token)).avatar).toBe(before);
    });

    it('keeps the address of a picture whatever host the upload named, and takes back any address by file name', async () => {
      const forged = { headers: { host: 'attacker.example' } };
      const { url } = expectOk(await t.callFrom(forged, 'uploadPicture', { kind: 'avatar', picture: tinyPng }, token));
      const own = `http://${t.settings.host}:${t.settings.port}${new URL(url).pathname}`;
      expect(url).toBe(own);
      expect(expectOk(await t.call('memberInfo', {}, token)).avatar).toBe(own);

      const front = expectOk(
        await t.callFrom(forged, 'uploadPicture', { kind: 'identityFront', picture: tinyPng }, token),
      ).url as string;
      const reverse = expectOk(await t.call('uploadPicture', { kind: 'identityReverse', picture: tinyPng }, token))
        .url as string;
      const elsewhere = (address: string) => `https://other.example${new URL(address).pathname}`;
      expectOk(
        await t.callFrom(
          forged,
          'audit',
          {
            name: '张新工',
            identity: '11010519491231002X',
            sex: '0',
            identityFrontPic: elsewhere(front),
            identityReversePic: reverse,
          },
          token,
        ),
      );
      const member = expectOk(await t.operator('members', { auditStatus: '2' }))[0];
      expect([member.identityFrontPic, member.identityReversePic]).toEqual([front, reverse]);
      expect(front.startsWith(`http://${t.settings.host}:${t.settings.port}/uploads/`)).toBe(true);
    });

    it('gives the addresses of pictures under the public origin when one is set', async () => {
      const other = await startTestApp({ PUBLIC_ORIGIN: 'https://pictures.example' });
      try {
        const member = await other.login(demoMobiles.newCraftsman);
        const { url } = expectOk(
          await other.callFrom(
            { headers: { host: 'attacker.example' } },
            'uploadPicture',
            { kind: 'avatar', picture: tinyPng },
            member,
          ),
        );
        expect(url).toMatch(/^https:\/\/pictures\.example\/uploads\/[0-9a-f]{32}\.png$/);
        expect(expectOk(await other.call('memberInfo', {}, member)).avatar).toBe(url);
      } finally {
        await other.close();
      }
    });

    it('serves no file by a name it did not give', async () => {
      for (const path of [
        '/uploads/..%2Fmarketplace.db',
        '/uploads/00000000000000000000000000000000.png',
        '/site/logos/..%2F..%2Fapp.ts',
      ]) {
        expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
      }
    });
  });

  describe('over a real socket', () => {
    let port = 0;
    beforeAll(async () => {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      port = (t.app.server.address() as AddressInfo).port;
    });
    /** A GET of the path exactly as written (no client tidies it up). */
    const get = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        httpRequest({ host: '127.0.0.1', port, path }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => {
            body += chunk.toString();
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        })
          .on('error', reject)
          .end();
      });

    it('an address over 16 KB is answered with the envelope', async () => {
      const reply = await get(`/tavlio/app/rest/cascade?${'x'.repeat(17 * 1024)}`);
      expect(reply.status).toBe(431);
      expect(JSON.parse(reply.body)).toEqual({
        result: false,
        code: '4000',
        msg: '请求地址或头部过长',
        objValue: null,
      });
    });

    it.each(['/pages/../../package.json', '/pages/%2e%2e/%2e%2e/package.json', '/assets/../../server/app.ts'])(
      '%s is not found',
      async (path) => {
        expect(await get(path)).toEqual({ status: 404, body: 'Not Found' });
      },
    );
  });
});

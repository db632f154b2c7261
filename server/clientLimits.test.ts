/**
 * Slow and many clients over real sockets: bodies that trickle are answered and dropped at their deadline,
 * connections past the caps are answered and closed, and the other clients are served meanwhile; a body too
 * large, written at once, still reads its refusal.
 */
import { once } from 'node:events';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requests } from '../framework/endpoints.ts';
import { signBody } from '../framework/signature.ts';
import { demoMobiles } from './seed.ts';
import { startTestApp, type TestApp, tinyPng } from './testClient.ts';

let t: TestApp;
let port = 0;
beforeEach(async () => {
  t = await startTestApp({ REQUEST_BODY_MS: '300', CONNECTIONS_PER_ADDRESS: '4', CONNECTIONS: '8' });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
});
afterEach(() => t.close());

interface Exchange {
  readonly socket: Socket;
  /** Everything the server sent, once it has closed the connection or `ms` have passed. */
  answer(ms?: number): Promise<string>;
}

/** Opens a connection from `address` and writes `text` on it. */
async function open(address: string, text = ''): Promise<Exchange> {
  const socket = connect({ port, host: '127.0.0.1', localAddress: address });
  await once(socket, 'connect');
  let received = '';
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString();
  });
  socket.on('error', () => {});
  const closed = once(socket, 'close');
  if (text) socket.write(text);
  return {
    socket,
    answer: (ms = 3_000) =>
      Promise.race([closed, new Promise((resolve) => setTimeout(resolve, ms))]).then(() => received),
  };
}

const settingsFrom = async (address: string) =>
  (await open(address, 'GET /settings.js HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).answer();
const slowBody = (address: string) =>
  open(
    address,
    `POST /tavlio/app/rest/busMember/info HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"requestB`,
  );
/** Lets the server read what the connections have sent. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 100));
const envelopeOf = (answer: string) =>
  JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { code: string; msg: string };

describe('slow and many clients', () => {
  it('bodies that trickle fill an address\'s connections, are answered "请求超时" at their deadline and closed; others are served meanwhile', async () => {
    const slow = await Promise.all(Array.from({ length: 4 }, () => slowBody('127.0.9.1')));
    await settled();
    const refused = await settingsFrom('127.0.9.1');
    expect(refused).toMatch(/^HTTP\/1.1 503/);
    expect(envelopeOf(refused)).toMatchObject({ code: '4029', msg: '连接过多，请稍后再试' });
    expect(await settingsFrom('127.0.9.2')).toMatch(/^HTTP\/1.1 200[^]*APP_SETTINGS/);

    for (const exchange of slow) {
      const answer = await exchange.answer();
      expect(answer).toMatch(/^HTTP\/1.1 408/);
      expect(envelopeOf(answer)).toMatchObject({ msg: '请求超时' });
      expect(exchange.socket.destroyed || exchange.socket.readableEnded).toBe(true);
    }
    expect(await settingsFrom('127.0.9.1')).toMatch(/^HTTP\/1.1 200/);
  });

  it("at a cap an idle connection makes way; past the instance's, busy with bodies that trickle, a newcomer is answered and closed", async () => {
    const idle = await Promise.all(Array.from({ length: 4 }, () => open('127.0.10.1')));
    expect(await settingsFrom('127.0.10.1')).toMatch(/^HTTP\/1.1 200/);
    expect(idle.filter((exchange) => exchange.socket.destroyed || exchange.socket.readableEnded)).toHaveLength(1);
    const slow = await Promise.all(Array.from({ length: 8 }, (_, i) => slowBody(`127.0.10.${i + 2}`)));
    await settled();
    expect(envelopeOf(await settingsFrom('127.0.10.20'))).toMatchObject({ code: '4029' });
    for (const exchange of slow) await exchange.answer();
    expect(await settingsFrom('127.0.10.20')).toMatch(/^HTTP\/1.1 200/);
  });

  it.each([
    ['an upload of 6 MB', 'busMember/uploadPicture', 6 * 1024 * 1024],
    ['a request of 1 MB', 'busMember/info', 1024 * 1024],
  ])("%s over its route's limit, written at once, reads its refusal", async (_case, path, size) => {
    const token = await t.login(demoMobiles.employer);
    const body = { kind: 'avatar', picture: tinyPng + 'A'.repeat(size) };
    const payload = JSON.stringify({
      requestBody: body,
      sign: signBody(requests.uploadPicture, body, t.settings.commonKey),
    });
    const exchange = await open('127.0.11.1');
    exchange.socket.write(
      `POST /tavlio/app/rest/${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nToken: ${token}\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(payload)}\r\n\r\n`,
    );
    exchange.socket.write(payload);
    const answer = await exchange.answer(2_000);
    expect(envelopeOf(answer)).toMatchObject({ code: '4000', msg: '请求内容过大' });
    exchange.socket.destroy();
  });
});

/*
 * Sends generated requests to the addresses listed in `requests` and checks the form of the
 * replies. One app and one employer's sign-in serve the whole suite, so what one run saves is
 * still there for the next. The three properties differ in how well formed the input is: mixed
 * bodies with or without a good signature and token, signed bodies holding the fields of their
 * request, and payloads that need not even be JSON.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RequestDefinition, requests } from '../framework/endpoints.ts';
import { signBody } from '../framework/signature.ts';
import { demoMobiles } from './seed.ts';
import { startTestApp, type TestApp } from './testClient.ts';

/** Random bodies, signed and unsigned, to every address: the answer is always the envelope, never a fault. */
describe('bodies of any shape', () => {
  // Set in `beforeAll`, after the generators below are built, so only the properties themselves
  // may read it.
  let t: TestApp;
  let token = '';
  beforeAll(async () => {
    t = await startTestApp();
    token = await t.login(demoMobiles.employer);
  });
  afterAll(() => t.close());

  const definitions: RequestDefinition[] = Object.values(requests);
  const fieldNames = [...new Set(definitions.flatMap((d) => [...d.fields]))];
  // Text that is nearly right is listed by hand, as chance would hardly find it: '2030-02-30' has
  // the form of a date but is no day, and `Number` reads '1e3' as 1000 and '0x10' as 16.
  const value = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.constantFrom(
      '1',
      '0',
      '3',
      '100',
      '',
      '2030-01-01',
      '2030-02-30',
      '99999999999999',
      '-1',
      '1e3',
      '0x10',
      "1' or '1'='1",
    ),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 4 }), fc.string({ maxLength: 4 }), { maxKeys: 3, noNullPrototype: true }),
  );
  const body = fc.dictionary(fc.oneof(fc.constantFrom(...fieldNames), fc.string({ maxLength: 6 })), value, {
    maxKeys: 6,
    noNullPrototype: true,
  });

  // `objValue` is tested for presence only, since null is a proper value for it.
  const isEnvelope = (json: unknown) => {
    const e = json as Record<string, unknown>;
    return typeof e.result === 'boolean' && typeof e.code === 'string' && typeof e.msg === 'string' && 'objValue' in e;
  };

  it('signed with the right key or not, with a token or without, every reply is the envelope', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.nat(definitions.length - 1),
        body,
        fc.boolean(),
        fc.boolean(),
        async (index, requestBody, signed, withToken) => {
          const d = definitions[index];
          const sign = signed ? signBody(d, requestBody, t.settings.commonKey) : 'f'.repeat(32);
          const reply = await t.app.inject({
            method: 'POST',
            url: `/tavlio/app/rest/${d.path}`,
            headers: { 'content-type': 'application/json; charset=utf-8', token: withToken ? token : '' },
            payload: JSON.stringify({ requestBody, sign }),
          });
          expect(reply.statusCode).toBe(200);
          expect(isEnvelope(reply.json())).toBe(true);
          // A well-formed envelope can still say too much: its text must hold no stack line, no
          // database error and, below, no path of the data directory.
          expect(reply.body).not.toMatch(/at .*\.ts|SQLITE|sqlite/);
          expect(reply.body).not.toContain(t.settings.dataDir);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('bodies with the fields of a request and values of any text, signed, are answered and never fault', async () => {
    const texts = fc.oneof(fc.string({ maxLength: 20 }), fc.constantFrom('1', '2', '3', '0', '', '2030-01-01'));
    await fc.assert(
      fc.asyncProperty(
        fc.nat(definitions.length - 1),
        fc.array(texts, { minLength: 12, maxLength: 12 }),
        async (index, values) => {
          const d = definitions[index];
          // Values go by position, so the third field takes `values[2]`; a fixed value wins, and
          // its slot goes unused.
          const requestBody: Record<string, unknown> = Object.fromEntries(
            d.fields.map((f, i) => [f, d.fixed?.[f] ?? values[i]]),
          );
          if ('qxOrders' in requestBody) requestBody.qxOrders = [];
          const reply = await t.app.inject({
            method: 'POST',
            url: `/tavlio/app/rest/${d.path}`,
            headers: { 'content-type': 'application/json', token },
            payload: JSON.stringify({ requestBody, sign: signBody(d, requestBody, t.settings.commonKey) }),
          });
          expect(reply.statusCode).toBe(200);
          const json = reply.json();
          expect(isEnvelope(json)).toBe(true);
          // A fault also comes as a well-formed envelope, so only its code, 9999, tells it apart.
          expect(json.code).not.toBe('9999');
        },
      ),
      { numRuns: 400 },
    );
  });

  it('payloads that are not envelopes are answered with the envelope', async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat(definitions.length - 1), fc.oneof(fc.string(), fc.json()), async (index, payload) => {
        const reply = await t.app.inject({
          method: 'POST',
          url: `/tavlio/app/rest/${definitions[index].path}`,
          headers: { 'content-type': 'application/json' },
          payload,
        });
        // Fastify by itself answers unparsable JSON with 400; here that too must come as 200.
        expect(reply.statusCode).toBe(200);
        expect(isEnvelope(reply.json())).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});

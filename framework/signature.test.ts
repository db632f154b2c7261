/*
 * Checks signatures against Node's own MD5, so the expected hash does not depend on the project's
 * md5. The first cases give ready values to sign; the later ones go through envelope or signBody,
 * which pick the values from a body by its request definition.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { requests } from './endpoints.ts';
import { envelope } from './request.ts';
import { sign, signBody } from './signature.ts';

const KEY = 'DEVKEY0123456789ABCDEFGHIJKLMNOP';
const md5 = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');

describe('the signature: values joined, the key appended, MD5 over UTF-8 in lower-case hex', () => {
  it.each([
    ['an empty body signs the key alone', [], KEY],
    ['page 1 and size 10 join as "110"', ['1', '10'], `110${KEY}`],
    ['a Chinese street address is hashed as UTF-8', ['440106', '天河路385号太古汇'], `440106天河路385号太古汇${KEY}`],
    ['an empty value adds nothing', ['', '7'], `7${KEY}`],
  ])('%s', (_name, values, text) => {
    // With no digest passed, sign falls back to its default md5, so that implementation is tested
    // here too.
    const signature = sign(values, KEY);
    expect(signature).toBe(md5(text));
    expect(signature).toMatch(/^[0-9a-f]{32}$/);
  });

  it('a request without fields carries the signature of the key alone', () => {
    expect(envelope(requests.memberInfo, {}, KEY)).toEqual({ requestBody: {}, sign: md5(KEY) });
  });

  it('numbers in a body travel and are signed as their decimal texts', () => {
    const sent = envelope(requests.messageList, { pageNo: 1, pageSize: 10 }, KEY);
    expect(sent.requestBody).toEqual({ pageNo: '1', pageSize: '10' });
    expect(sent.sign).toBe(md5(`110${KEY}`));
  });

  it('the signature follows the definition, not the order in which the body was written', () => {
    // pageSize is written first on purpose: signing in written order would hash 102 plus the key,
    // not 210 plus the key.
    const body = { pageSize: '10', pageNo: '2' };
    expect(signBody(requests.messageList, body, KEY)).toBe(md5(`210${KEY}`));
  });
});

import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5.ts';

const reference = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');

describe('MD5 over UTF-8', () => {
  // MD5 padding adds one marker byte and an eight-byte length. 55 bytes make exactly 64, while 56
  // make 65 and spill into a second block.
  it.each([
    ['the empty text', ''],
    ['55 bytes, the longest text padded within one block', 'a'.repeat(55)],
    ['56 bytes, which needs a second block for the length', 'a'.repeat(56)],
    ['64 bytes, a whole block', 'b'.repeat(64)],
    ['Chinese text of three bytes a character', '广东省广州市天河区体育西路1号DEVKEY0123456789ABCDEFGHIJKLMNOP'],
    ['characters beyond the basic plane', '𠮷野家😀'],
  ])('%s', (_name, text) => {
    expect(md5(text)).toBe(reference(text));
  });

  it('agrees with the platform digest on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => md5(text) === reference(text)),
      { numRuns: 300 },
    );
  });
});

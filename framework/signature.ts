import { md5 } from './md5.ts';
import { type Body, type RequestDefinition, signatureInput } from './endpoints.ts';

/** The signature: the values joined without separator, the key appended, MD5 over UTF-8, lower-case hex. */
export function sign(values: readonly string[], key: string): string {
  return md5(values.join('') + key);
}

export function signBody(definition: RequestDefinition, body: Body, key: string): string {
  return sign(signatureInput(definition, body), key);
}

import { md5 } from './md5.ts';
import { type Body, type RequestDefinition, signatureInput } from './request-definition.ts';

/** The signature: the values joined without separator, the key appended, MD5 over UTF-8, lower-case hex. */
export function sign(values: readonly string[], key: string, digest: (text: string) => string = md5): string {
  return digest(values.join('') + key);
}

/** `digest` is MD5 over UTF-8 in lower-case hex; the server passes its native one, which a picture's megabytes need. */
export function signBody(
  definition: RequestDefinition,
  body: Body,
  key: string,
  digest?: (text: string) => string,
): string {
  return sign(signatureInput(definition, body), key, digest);
}

/**
 * The built screens' pages, each with the settings written into it. A built page loads `../settings.js` before
 * its own code; sent as it is, a cold start waits one round trip for that script before the page's first read can
 * be signed and sent. The server knows the settings it would answer there, so it writes the same script into the
 * page in place of the tag: the first read leaves while the page is parsed, as on a warm start. A page served by
 * any other web server keeps the tag and works as before.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The tag with which every built screen loads the settings script. */
const SETTINGS_TAG = /<script src="\.\.\/settings\.js"(?: defer)?><\/script>/;

/**
 * The page with the settings script in place of its tag. `<` is escaped in the script, so that no value in
 * it (an about text, say) can close the script element or open a comment in the page.
 */
export function withSettingsInPage(html: string, script: string): string {
  const inline = `<script>${script
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')}</script>`;
  return html.replace(SETTINGS_TAG, () => inline);
}

export type PageEncoding = 'br' | 'gzip' | 'identity';

/** A page as the server sends it: its bytes and their tag, per encoding. */
export interface ServedPage {
  etag(encoding: PageEncoding): string;
  body(encoding: PageEncoding): Buffer;
}

/** The encoding a client takes, the build's best first. */
export function pageEncoding(acceptEncoding: string | undefined): PageEncoding {
  const accepted = (acceptEncoding ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, quality]) => !quality || !/^\s*q=0(\.0*)?\s*$/.test(quality))
    .map(([name]) => name!.trim().toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return 'identity';
}

/** How many prepared pages are kept: a page per screen and per address the phones came to. */
const KEPT = 128;

/**
 * The pages of the given folders (the first that holds a name wins), prepared once per file version and
 * settings script, compressed once per encoding asked.
 */
export function screenPages(folders: readonly string[]) {
  const kept = new Map<string, ServedPage>();
  return {
    /** The page named (`aboutus.html`), or undefined when no folder holds it. */
    page(name: string, settingsScript: string): ServedPage | undefined {
      if (!/^[A-Za-z0-9_-]+\.html$/.test(name)) return undefined;
      const file = folders.map((folder) => join(folder, name)).find((path) => existsSync(path));
      if (!file) return undefined;
      const { mtimeMs, size } = statSync(file);
      const key = `${file}\0${mtimeMs}\0${size}\0${settingsScript}`;
      let served = kept.get(key);
      if (served) {
        // The most recently used last, so that the oldest goes first.
        kept.delete(key);
        kept.set(key, served);
        return served;
      }
      const plain = Buffer.from(withSettingsInPage(readFileSync(file, 'utf8'), settingsScript));
      const bodies = new Map<PageEncoding, Buffer>([['identity', plain]]);
      const digest = createHash('sha256').update(plain).digest('base64url').slice(0, 27);
      served = {
        etag: (encoding) => `"${digest}${encoding === 'identity' ? '' : `-${encoding}`}"`,
        body(encoding) {
          let body = bodies.get(encoding);
          if (!body) {
            body =
              encoding === 'br'
                ? brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
                : gzipSync(plain, { level: 9 });
            bodies.set(encoding, body);
          }
          return body;
        },
      };
      kept.set(key, served);
      if (kept.size > KEPT) kept.delete(kept.keys().next().value!);
      return served;
    },
  };
}

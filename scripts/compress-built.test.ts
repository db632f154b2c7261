/*
 * Runs the compressor on small builds written to temporary folders, then reads the packed copies
 * back through zlib and compares them with the sources byte for byte. The helper that makes a
 * folder also records it in a shared list, which the hook after each test uses to remove the
 * folders and then empties.
 */
import { afterEach, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { compressBuilt } from './compress-built.ts';

let folders: string[] = [];
afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});

function build(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'compress-built-'));
  folders.push(folder);
  for (const [name, content] of Object.entries(files)) {
    // Names such as `assets/pages/aboutus-Ab12.js` hold subfolders, which writeFileSync does not
    // create itself.
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), content);
  }
  return folder;
}

it('writes every page, script and style of each folder compressed beside itself, and leaves settings.js and the rest', async () => {
  // Long enough, at 400 similar rows, for the size comparison at the end to tell the two packers
  // apart.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, text: "行 ${i}" }`).join(', ')}];`;
  const screens = build({
    'settings.js': 'window.APP_SETTINGS = {};',
    'pages/aboutus.html': '<!doctype html><title>关于我们</title>',
    'assets/pages/aboutus-Ab12.js': script,
    'assets/theme-Cd34.css': '.a{color:red}',
    'assets/head-Ef56.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'assets/icons-Gh78.woff2': 'font',
  });
  const testRooms = build({ 'host/index.html': '<!doctype html><title>模拟器</title>' });

  await compressBuilt([screens, testRooms]);

  for (const path of [
    join(screens, 'pages/aboutus.html'),
    join(screens, 'assets/pages/aboutus-Ab12.js'),
    join(screens, 'assets/theme-Cd34.css'),
    join(screens, 'assets/head-Ef56.svg'),
    join(testRooms, 'host/index.html'),
  ]) {
    const content = readFileSync(path);
    // The path is passed as the message, so a failure in the loop names its file.
    expect(gunzipSync(readFileSync(`${path}.gz`)), path).toEqual(content);
    expect(brotliDecompressSync(readFileSync(`${path}.br`)), path).toEqual(content);
  }
  // An operator edits settings.js in place: a compressed copy would go stale.
  for (const left of ['settings.js', 'assets/icons-Gh78.woff2'])
    for (const ending of ['.gz', '.br']) expect(existsSync(join(screens, left + ending)), left + ending).toBe(false);
  // Packed tighter than zlib's best level.
  const gz = readFileSync(join(screens, 'assets/pages/aboutus-Ab12.js.gz'));
  // gzipSync encodes the string as UTF-8, as writeFileSync did, so both sizes come from the same
  // bytes.
  expect(gz.length).toBeLessThan(gzipSync(script, { level: 9 }).length);
});

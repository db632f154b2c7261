/*
 * Runs testRoomsIn and requestPathsEveryScreenLoads against miniature builds made of plain
 * strings, so no bundler is involved. A test passes a map of paths to contents to built, which
 * writes it into a fresh temporary folder, and the function under test reads that folder back. The
 * cases vary one shared map by adding files or extending one, so its links between files must stay
 * intact. The afterEach hook deletes the folder after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { requestPathsEveryScreenLoads, testRoomsIn } from './build-output.ts';

/** A build of two screens: a page module that imports a shared chunk, which loads a style and a font. */
const screens: Record<string, string> = {
  'settings.js': 'window.APP_SETTINGS = {};',
  'pages/aboutus.html':
    '<script src="../settings.js"></script><link href="../assets/aboutus-Ab12Cd34.css"><script type="module" src="../assets/pages/aboutus-Ef56Gh78.js"></script>',
  'pages/aboutus.html.gz': 'compressed',
  'pages/MyNews.html': '<script>add("../assets/pages/MyNews-Ij90Kl12.js",1)</script>',
  'assets/aboutus-Ab12Cd34.css': '.about{}',
  'assets/pages/aboutus-Ef56Gh78.js': 'import "../framework-Mn34Op56.js";',
  'assets/pages/MyNews-Ij90Kl12.js': 'import "../framework-Mn34Op56.js";',
  'assets/framework-Mn34Op56.js':
    'const deps = ["assets/framework-Qr78St90.css"]; import("./dialog-views-Uv12Wx34.js");',
  'assets/framework-Mn34Op56.js.br': 'compressed',
  'assets/framework-Qr78St90.css': '@font-face{src:url(./icons-Yz56Ab78.woff2)}',
  'assets/dialog-views-Uv12Wx34.js': 'export {};',
  'assets/icons-Yz56Ab78.woff2': 'font',
};

/**
 * Remembers one folder only, so a test that called built twice would leave its first folder
 * behind.
 */
let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

function built(files: Record<string, string>): string {
  folder = mkdtempSync(join(tmpdir(), 'built-screens-'));
  for (const [path, content] of Object.entries(files)) {
    // With recursive set, a parent folder that an earlier file already created is no error.
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), content);
  }
  return folder;
}

describe('a build of the screens', () => {
  it('holds nothing beyond them when every asset is reached from a screen, through imports, styles and lazy chunks', () => {
    // The font is the longest path: aboutus.html names its script, that the framework chunk, that
    // its style, and that the font. The .gz and .br files count as the files they copy.
    expect(testRoomsIn(built(screens))).toEqual([]);
  });

  it.each([
    ['the simulator', { 'host/index.html': '<html>', 'host/webview.js': '' }, ['host/index.html', 'host/webview.js']],
    [
      'the test page',
      {
        'pages/fixture.html': '<script src="../assets/pages/fixture-Zz11Yy22.js"></script>',
        'assets/pages/fixture-Zz11Yy22.js': '',
      },
      ['assets/pages/fixture-Zz11Yy22.js', 'pages/fixture.html'],
    ],
    [
      'a chunk only a test page loaded, and its compressed copy',
      { 'assets/fixture-Xx33Ww44.css': '', 'assets/fixture-Xx33Ww44.css.gz': '' },
      ['assets/fixture-Xx33Ww44.css', 'assets/fixture-Xx33Ww44.css.gz'],
    ],
    ['a stray file at the top', { 'index.html': '' }, ['index.html']],
  ])('names %s', (_what, extra: Record<string, string>, found: string[]) => {
    // The order matters to toEqual, so each expected list is written in sorted order.
    expect(testRoomsIn(built({ ...screens, ...extra })).sort()).toEqual(found);
  });
});

describe('the request paths that every screen of a build loads', () => {
  const paths = ['busMember/uploadPicture', 'busMember/messageList'];
  it.each([
    ['none, when each is in the chunk of the screen that sends it', 'assets/pages/MyNews-Ij90Kl12.js', []],
    ['one in the framework chunk', 'assets/framework-Mn34Op56.js', ['busMember/uploadPicture']],
    ['one in a chunk that the framework chunk loads', 'assets/dialog-views-Uv12Wx34.js', ['busMember/uploadPicture']],
  ])('are %s', (_what, file: string, found: string[]) => {
    // The path is appended, not substituted: the framework chunk must keep naming dialog-views, or
    // the last case would find nothing.
    const withPath = { ...screens, [file]: `${screens[file]} const d = { path: "busMember/uploadPicture" };` };
    expect(requestPathsEveryScreenLoads(built(withPath), paths)).toEqual(found);
  });
});

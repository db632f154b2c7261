/**
 * Where the build writes: the screens, which an operator deploys, and apart from them what only the reference
 * server serves (the host simulator, the operator console and the framework's test page).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { isPageName } from '../framework/pages.ts';

const root = resolve(import.meta.dirname, '..');

/** The screens, their assets and settings.js: what an operator deploys. */
export const SCREENS_DIR = resolve(root, 'dist');
/** The host simulator (`host/`), the operator console and the test pages (`pages/`), with their own assets. */
export const TEST_ROOMS_DIR = resolve(root, 'dist-host');

/** The files below a folder, as paths relative to it with `/` between the parts. */
function filesBelow(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/**
 * What a build of the screens holds beyond the screens: any file outside `pages/`, `assets/` and `settings.js`
 * (the simulator's `host/`), a page that is not one of the app's screens (the test page), and an asset that no
 * screen loads, directly or through another asset (a chunk or style only the test page used). Assets are found
 * by their names, which the bundler makes unique by their content hash, in the pages and in the assets they
 * reach. A compressed copy (`.gz`, `.br`) goes with the file it copies.
 */
export function testRoomsIn(folder: string): string[] {
  const files = filesBelow(folder);
  const present = new Set(files);
  const original = (file: string): string => {
    const plain = file.replace(/\.(gz|br)$/, '');
    return present.has(plain) ? plain : file;
  };
  const isScreen = (file: string): boolean => isPageName(/^pages\/([^/]+)\.html$/.exec(file)?.[1]);
  const assets = files.filter((file) => file.startsWith('assets/') && original(file) === file);
  const reached = new Set<string>();
  const texts = files.filter(isScreen).map((page) => readFileSync(join(folder, page), 'utf8'));
  while (texts.length) {
    const text = texts.pop()!;
    for (const asset of assets) {
      if (reached.has(asset) || !text.includes(asset.slice(asset.lastIndexOf('/') + 1))) continue;
      reached.add(asset);
      if (/\.(js|css|html|svg|json)$/.test(asset)) texts.push(readFileSync(join(folder, asset), 'utf8'));
    }
  }
  return files
    .filter((file) => {
      const plain = original(file);
      return plain !== 'settings.js' && !isScreen(plain) && !reached.has(plain);
    })
    .sort();
}

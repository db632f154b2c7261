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
 * screen loads, directly or through another asset (a chunk or style only the test page used).
 */
export function testRoomsIn(folder: string): string[] {
  const files = filesBelow(folder);
  const { original, isScreen, reachedFrom } = assetsOf(folder, files);
  const reached = reachedFrom(files.filter(isScreen));
  return files
    .filter((file) => {
      const plain = original(file);
      return plain !== 'settings.js' && !isScreen(plain) && !reached.has(plain);
    })
    .sort();
}

/**
 * The request paths that a build's screens all load, whatever they send: those in a script that every screen
 * reaches (the framework's chunk, Vue's). None is expected, each definition going with the screens that send it
 * (`scripts/request-modules.ts`).
 */
export function requestPathsEveryScreenLoads(folder: string, paths: readonly string[]): string[] {
  const files = filesBelow(folder);
  const { isScreen, reachedFrom } = assetsOf(folder, files);
  const perScreen = files.filter(isScreen).map((page) => reachedFrom([page]));
  const everywhere = [...(perScreen[0] ?? [])].filter(
    (asset) => asset.endsWith('.js') && perScreen.every((reached) => reached.has(asset)),
  );
  const texts = everywhere.map((asset) => readFileSync(join(folder, asset), 'utf8'));
  return [...new Set(paths)].filter((path) => texts.some((text) => text.includes(path))).sort();
}

/**
 * The assets of a build and the ones that pages reach, directly or through other assets. Assets are found by
 * their names, which the bundler makes unique by their content hash, in the pages and in the assets they reach. A
 * compressed copy (`.gz`, `.br`) goes with the file it copies.
 */
function assetsOf(folder: string, files: string[]) {
  const present = new Set(files);
  const original = (file: string): string => {
    const plain = file.replace(/\.(gz|br)$/, '');
    return present.has(plain) ? plain : file;
  };
  const isScreen = (file: string): boolean => isPageName(/^pages\/([^/]+)\.html$/.exec(file)?.[1]);
  const assets = files.filter((file) => file.startsWith('assets/') && original(file) === file);
  const reachedFrom = (pages: string[]): Set<string> => {
    const reached = new Set<string>();
    const texts = pages.map((page) => readFileSync(join(folder, page), 'utf8'));
    while (texts.length) {
      const text = texts.pop()!;
      for (const asset of assets) {
        if (reached.has(asset) || !text.includes(asset.slice(asset.lastIndexOf('/') + 1))) continue;
        reached.add(asset);
        if (/\.(js|css|html|svg|json)$/.test(asset)) texts.push(readFileSync(join(folder, asset), 'utf8'));
      }
    }
    return reached;
  };
  return { original, isScreen, reachedFrom };
}

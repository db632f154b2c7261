/**
 * What a code-split import asks for beside its chunk. For every `import()` of the app (a dialog's views, a
 * pop-up, the area data) the bundler names the chunks and style sheets that the imported chunk needs, and calls
 * `__vitePreload` with them: here the chunks are preloaded at once and the style sheets linked, and the import
 * goes on once the sheets are in, so that a dialog never draws unstyled. The build puts this module in place of
 * the bundler's own helper (vite.config.ts), which also serves content-security nonces, import maps and an error
 * event that this app does not use, and would cost every screen's start about 0.7 KB of gzip.
 */

/** True in the modern build, false in the legacy one (whose loader fetches what a chunk imports itself). */
declare const __VITE_IS_MODERN__: boolean;

/** Each file's request, by address: asked once; a style sheet that failed is asked again next time. */
const asked = new Map<string, Promise<unknown> | undefined>();

const scriptRel = (() => {
  const links = document.createElement('link').relList;
  return links?.supports?.('modulepreload') ? 'modulepreload' : 'preload';
})();

function ask(href: string): Promise<unknown> | undefined {
  const sheet = href.endsWith('.css');
  // The page's own links (a page's static imports, its styles) are in hand already.
  for (const link of document.getElementsByTagName('link'))
    if (link.href === href && (!sheet || link.rel === 'stylesheet')) return undefined;
  const link = document.createElement('link');
  link.rel = sheet ? 'stylesheet' : scriptRel;
  if (!sheet) link.as = 'script';
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
  if (!sheet) return undefined;
  return new Promise((resolve, reject) => {
    link.onload = resolve;
    link.onerror = () => {
      link.remove();
      asked.delete(href);
      reject(new Error(`Unable to preload CSS for ${href}`));
    };
  });
}

export function __vitePreload<T>(load: () => Promise<T>, deps?: string[], importerUrl?: string): Promise<T> {
  if (!__VITE_IS_MODERN__ || !deps?.length) return load();
  return Promise.all(
    deps.map((dep) => {
      const href = new URL(dep, importerUrl).href;
      if (!asked.has(href)) asked.set(href, ask(href));
      return asked.get(href);
    }),
  ).then(load);
}

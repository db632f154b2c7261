import type { PageStore } from './ports.ts';

/** The page store over a Storage (localStorage in the web view). Values are texts: an absent value is stored as "undefined". */
export function createPageStore(storage: Storage): PageStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, String(value)),
    remove: (key) => storage.removeItem(key),
  };
}

/**
 * The re-entry flags `pagefrom` and `pagefrom1`: an opener writes "1" just before opening a screen, which then
 * loads at once with the stored sign-in state. The screen removes the flag when it acts on it.
 */
export function takeReentryFlag(store: PageStore, key: 'pagefrom' | 'pagefrom1'): boolean {
  if (store.get(key) !== '1') return false;
  store.remove(key);
  return true;
}

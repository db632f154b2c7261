/** What the employer's order screens' browser tests share: the dialogs, the toast, and a swipe by touch. */
import type { Locator, Page } from 'playwright-core';

/** The handler host swallows a click that comes less than 500 ms after the last one (or after the page loaded). */
const GUARD_MS = 550;
const lastTap = new WeakMap<Page, number>();

/** A tap as a person makes it: never within the double-tap guard of the one before. */
export async function tap(tab: Page, target: Locator): Promise<void> {
  await target.waitFor();
  // The guard starts as the page's module starts, just before the layout mounts (Vue marks the mount point):
  // count from the moment the mount is first seen.
  await tab.waitForFunction((ms) => {
    const w = window as unknown as { __mountSeen?: number };
    if (!document.querySelector('[data-v-app]')) return false;
    w.__mountSeen ??= performance.now();
    return performance.now() > w.__mountSeen + ms;
  }, GUARD_MS);
  const wait = (lastTap.get(tab) ?? 0) + GUARD_MS - Date.now();
  if (wait > 0) await tab.waitForTimeout(wait);
  await target.click();
  lastTap.set(tab, Date.now());
}

/** The dialog titled "提示" (alerts, confirms, prompts). */
export function notice(tab: Page) {
  return tab.getByRole('dialog', { name: '提示' });
}

/** Waits for the dialog, checks its text, and answers it with the named button. */
export async function answer(tab: Page, text: string, button: string): Promise<void> {
  // The next dialog may open as soon as this one closes: follow this one by its text.
  const dialog = notice(tab).filter({ hasText: text });
  await dialog.waitFor();
  await tap(tab, dialog.getByRole('button', { name: button }));
  await dialog.waitFor({ state: 'hidden' });
}

/** The text of the toast now shown. */
export async function toast(tab: Page, text: string): Promise<void> {
  await tab.locator('.van-toast').filter({ hasText: text }).waitFor();
}

/** A swipe to the left across an element, with real touch events. */
export async function swipeLeft(tab: Page, selector: string): Promise<void> {
  const box = await tab.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing to swipe at ${selector}`);
  const cdp = await tab.context().newCDPSession(tab);
  const y = box.y + box.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const start = box.x + box.width - 20;
  await touch('touchStart', start);
  for (let dx = 20; dx <= 200; dx += 20) await touch('touchMove', start - dx);
  await touch('touchEnd', start - 200);
  await cdp.detach();
}

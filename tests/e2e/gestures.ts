/**
 * Touch gestures for browser tests (swipes, pulls, drags): Playwright taps but does not swipe, so these send
 * the touch events through the DevTools protocol, as a finger on the screen would. The page's context needs
 * `hasTouch` (phoneContext sets it).
 */
import type { Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

export interface Finger {
  move(to: Point, options?: { steps?: number; durationMs?: number }): Promise<void>;
  lift(): Promise<void>;
}

/** Puts one finger on the screen; move it in steps, then lift it (a test can look at the page in between). */
export async function touch(page: Page, at: Point): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  const points = (point: Point) => [{ x: Math.round(point.x), y: Math.round(point.y), id: 1 }];
  let position = at;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(at) });
  return {
    async move(to, { steps = 12, durationMs = 240 } = {}) {
      const from = position;
      for (let i = 1; i <= steps; i++) {
        await page.waitForTimeout(durationMs / steps);
        position = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(position) });
      }
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/** Moves one finger from `from` to `to` in `steps` moves over about `durationMs`, then lifts it. */
export async function drag(
  page: Page,
  from: Point,
  to: Point,
  options: { steps?: number; durationMs?: number } = {},
): Promise<void> {
  const finger = await touch(page, from);
  await finger.move(to, options);
  await finger.lift();
}

export async function centre(target: Locator): Promise<Point & { width: number; height: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to swipe is not visible');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height };
}

/** A horizontal swipe across an element: `distance` pixels to the left (negative) or right (positive). */
export async function swipeX(target: Locator, distance: number): Promise<void> {
  const c = await centre(target);
  const page = target.page();
  const startX = distance < 0 ? c.x + c.width / 4 : c.x - c.width / 4;
  await drag(page, { x: startX, y: c.y }, { x: startX + distance, y: c.y });
}

/** A vertical drag on an element: positive `distance` pulls down, negative pulls up. */
export async function pullY(target: Locator, distance: number): Promise<void> {
  const c = await centre(target);
  const startY = distance > 0 ? c.y - c.height / 4 : c.y + c.height / 4;
  await drag(target.page(), { x: c.x, y: startY }, { x: c.x, y: startY + distance });
}

import { describe, expect, it } from 'vitest';
import { ManualClock } from './testing/fake-ports.ts';
import { DOUBLE_TAP_MS, installDoubleTapGuard } from './double-tap-guard.ts';

describe('the double-tap guard', () => {
  /** A page with the guard installed first and a control's handler after it, on the test's clock. */
  function guardedPage() {
    const clock = new ManualClock();
    const page = new EventTarget();
    const options: unknown[] = [];
    installDoubleTapGuard(
      {
        addEventListener: (
          type: string,
          listener: EventListenerOrEventListenerObject,
          option?: boolean | AddEventListenerOptions,
        ) => {
          options.push(option);
          page.addEventListener(type, listener, option);
        },
      } as Pick<Window, 'addEventListener'>,
      clock.now,
    );
    const handled: number[] = [];
    page.addEventListener('click', () => handled.push(clock.time));
    const start = clock.time;
    /** Taps `ms` after the guard went in; whether the tap's default action went ahead. */
    const tapAt = (ms: number) => {
      clock.time = start + ms;
      const click = new Event('click', { cancelable: true });
      page.dispatchEvent(click);
      return !click.defaultPrevented;
    };
    return { tapAt, handled: () => handled.map((at) => at - start), options };
  }

  it('sees every click first, in the capture phase', () => {
    expect(guardedPage().options).toEqual([{ capture: true }]);
  });

  it.each([
    // taps (ms after installation), the taps that reach the control
    ['the first window starts at installation', [DOUBLE_TAP_MS - 1, DOUBLE_TAP_MS], [DOUBLE_TAP_MS]],
    ['a tap 500 ms after the last accepted one goes through', [600, 1100], [600, 1100]],
    ['a tap within 500 ms of the last accepted one is stopped', [600, 1099], [600]],
    ['a stopped tap does not restart the window', [600, 900, 1100], [600, 1100]],
    ['taps spaced out each go through', [500, 1000, 1500, 2000], [500, 1000, 1500, 2000]],
  ])('%s', (_case, taps, through) => {
    const page = guardedPage();
    const defaults = taps.map(page.tapAt);
    expect(page.handled()).toEqual(through);
    expect(defaults).toEqual(taps.map((at) => through.includes(at)));
  });
});

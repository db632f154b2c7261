import type { Ports } from './ports.ts';

/** How long a toast stays up before the screen that showed it gives way to the next: long enough to read it. */
export const TOAST_READ_MS = 1200;

/**
 * Shows a toast and waits until it has been seen, for a screen that opens another right after it: the next
 * page would otherwise replace it at once. The overlay holds further taps off meanwhile.
 */
export async function toastBeforeLeaving(
  ports: Pick<Ports, 'dialogs' | 'overlay' | 'clock'>,
  text: string,
): Promise<void> {
  ports.dialogs.toast(text);
  ports.overlay.show();
  await new Promise<void>((resolve) => ports.clock.setTimeout(resolve, TOAST_READ_MS));
}

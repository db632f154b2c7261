/**
 * This page's host kind, detected once as the page loads. On the handler host the double-tap guard goes in
 * here, as the page loads, before any listener of the screen's.
 */
import { installDoubleTapGuard } from './double-tap-guard.ts';
import { detectHostKind } from './host-kind.ts';

export const hostKind = detectHostKind(navigator.userAgent);
if (hostKind === 'handler') installDoubleTapGuard(window, () => performance.now());

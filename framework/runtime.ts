/**
 * The shared logic that loads before any screen: the host kind is detected once and, on the handler host,
 * the double-tap guard goes in before any other listener.
 */
import { detectHostKind, installDoubleTapGuard } from './host-kind.ts';

export const hostKind = detectHostKind(navigator.userAgent);
if (hostKind === 'handler') installDoubleTapGuard(window, () => performance.now());

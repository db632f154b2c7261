/** The screens' settings, from the settings script that every page loads first (`window.APP_SETTINGS`). */
import type { AppSettings } from './ports.ts';

declare global {
  interface Window {
    APP_SETTINGS?: AppSettings;
  }
}

/**
 * Each setting is checked by type, so a missing script or a wrongly typed value gives an empty
 * string. A time-out that is absent, zero or negative becomes undefined, and `/api//` loses its
 * trailing slashes.
 */
export function readAppSettings(win: Window): AppSettings {
  const s = win.APP_SETTINGS;
  return {
    baseUrl: typeof s?.baseUrl === 'string' ? s.baseUrl.replace(/\/+$/, '') : '',
    commonKey: typeof s?.commonKey === 'string' ? s.commonKey : '',
    servicePhone: typeof s?.servicePhone === 'string' ? s.servicePhone : '',
    aboutText: typeof s?.aboutText === 'string' ? s.aboutText : '',
    requestTimeoutMs:
      typeof s?.requestTimeoutMs === 'number' && s.requestTimeoutMs > 0 ? s.requestTimeoutMs : undefined,
  };
}

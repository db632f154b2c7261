import { IsNullOrEmpty } from './presence.ts';
import type { PageStore } from './ports.ts';

export interface Area {
  proviceName: string;
  cityName: string;
  areaName: string;
}

export const defaultArea: Readonly<Area> = Object.freeze({
  proviceName: '广东省',
  cityName: '广州市',
  areaName: '天河区',
});

/** The current area: each name from the page store when present, else its own default. */
export function currentArea(store: PageStore): Area {
  const pick = (key: keyof Area) => {
    const value = store.get(key);
    return IsNullOrEmpty(value) ? (value as string) : defaultArea[key];
  };
  return { proviceName: pick('proviceName'), cityName: pick('cityName'), areaName: pick('areaName') };
}

/** The stored token, the empty text when none is present. */
export function storedToken(store: PageStore): string {
  const token = store.get('tokenid');
  return IsNullOrEmpty(token) ? (token as string) : '';
}

/** What a screen holds of the sign-in: its token (sent with every request) and the current area. */
export interface Session {
  token: string;
  area: Area;
}

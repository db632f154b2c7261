/**
 * The page's first reads, sent from its start script while the page's modules load. The build finds the reads
 * that the screen's start sends before any answer is in and writes them into the page as templates whose page
 * store values are marks; here the marks take the stored values, each body is signed as every request is, and
 * each request goes out as the framework would send it. The screen's identical request then takes its answer
 * (`first-read.ts`).
 * Built on its own into every page that has such a read, in ES5 for every engine; an engine without fetch
 * or what the signature needs sends nothing here, and its screen asks as it always does.
 */
import { md5 } from './md5.ts';

/** A page store value in a template: the key between two U+0001. */
export const mark = (key: string): string => `\u0001${key}\u0001`;
// The marks are control characters on purpose: no stored value holds one.
// eslint-disable-next-line no-control-regex
const MARKS = /\u0001(\w+)\u0001/g;

export interface FirstReadTemplate {
  /** Address after the base address. */
  path: string;
  /** The envelope's `requestBody`, its values with marks. */
  body: Record<string, unknown>;
  /** The signature input before the key, with marks. */
  signInput: string[];
  /** The token's template: the stored token's mark, or empty. */
  token: string;
  /** Keys whose value must be "1" (the re-entry flags), and keys that must be present, for the read to go out. */
  flags: string[];
  present: string[];
}

/** The reads that a start sends before any answer is in, in their order: none waits for another. */
export type FirstReads = FirstReadTemplate[];

/**
 * Reads that turn one stored value into something else (a tab position into a state filter): the build ran
 * the screen's start for each value it tried, and the page sends the reads of the value it holds, if any.
 */
export interface FirstReadChoice {
  key: string;
  /** By stored value, the index of its reads in `reads`; `absent`, that of no stored value. */
  cases: Record<string, number>;
  absent?: number;
  reads: FirstReads[];
}

export type FirstReadPlan = FirstReads | FirstReadChoice;

/** A started read, for the screen's request to take. */
export interface FirstRead {
  url: string;
  token: string;
  payload: string;
  response: Promise<Response>;
}

declare global {
  interface Window {
    /** The started reads that no request of the screen has taken yet. */
    APP_FIRST_READS?: FirstRead[];
  }
}

const DEFAULT_AREA: Record<string, string> = { proviceName: '广东省', cityName: '广州市', areaName: '天河区' };

const isPresent = (value: string | null): value is string =>
  value !== null && value !== '' && value !== 'null' && value !== 'undefined';

export function sendFirstRead(plan: FirstReadPlan, win: Window): void {
  const settings = win.APP_SETTINGS;
  if (!settings || typeof settings.baseUrl !== 'string' || typeof settings.commonKey !== 'string') return;
  if (typeof win.fetch !== 'function' || typeof TextEncoder !== 'function' || typeof ''.padStart !== 'function') return;
  let stored: (key: string) => string | null;
  try {
    const storage = win.localStorage;
    stored = (key) => storage.getItem(key);
  } catch {
    return;
  }
  let templates: FirstReads | undefined;
  if ('reads' in plan) {
    const held = stored(plan.key);
    const index =
      held === null
        ? plan.absent
        : Object.prototype.hasOwnProperty.call(plan.cases, held)
          ? plan.cases[held]
          : undefined;
    templates = index === undefined ? undefined : plan.reads[index];
  } else templates = plan;
  if (!templates) return;
  // As the screen reads them: the token empty when none is stored, each area name its default when absent.
  const value = (key: string): string => {
    const found = stored(key);
    if (isPresent(found)) return found;
    return DEFAULT_AREA[key] ?? '';
  };
  const fill = (text: string): string => text.replace(MARKS, (_m, key: string) => value(key));
  // A body holds texts and objects of texts (the first reads hold no list).
  const fillAll = (node: unknown): unknown => {
    if (Object.prototype.toString.call(node) !== '[object Object]') return fill(String(node));
    const out: Record<string, unknown> = {};
    const keys = Object.keys(node as object);
    for (let i = 0; i < keys.length; i++) out[keys[i]!] = fillAll((node as Record<string, unknown>)[keys[i]!]);
    return out;
  };
  const started: FirstRead[] = [];
  // Index loops and no typeof of objects: this runs, lowered to ES5, before any polyfill, and so stays small.
  reads: for (let t = 0; t < templates.length; t++) {
    const template = templates[t]!;
    for (let i = 0; i < template.flags.length; i++) if (stored(template.flags[i]!) !== '1') continue reads;
    for (let i = 0; i < template.present.length; i++) if (!isPresent(stored(template.present[i]!))) continue reads;
    const requestBody = fillAll(template.body);
    let input = '';
    for (let i = 0; i < template.signInput.length; i++) input += fill(template.signInput[i]!);
    const sign = md5(input + settings.commonKey);
    const url = `${settings.baseUrl.replace(/\/+$/, '')}/app/rest/${template.path}`;
    const token = fill(template.token);
    const payload = JSON.stringify({ requestBody, sign });
    const response = win.fetch(url, {
      method: 'POST',
      headers: { Token: token, 'Content-Type': 'application/json; charset=utf-8' },
      body: payload,
    });
    // Unheard when the screen asks otherwise; never an unhandled failure.
    response.catch(() => undefined);
    started.push({ url, token, payload, response });
  }
  if (started.length > 0) win.APP_FIRST_READS = started;
}

/** The start script's call: at once when the settings are there, else when their script has run. */
export function startFirstRead(plan: FirstReadPlan): void {
  if (window.APP_SETTINGS) {
    sendFirstRead(plan, window);
    return;
  }
  const script = document.querySelector('script[src$="settings.js"]');
  if (script) script.addEventListener('load', () => sendFirstRead(plan, window));
}

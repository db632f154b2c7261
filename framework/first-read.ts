/**
 * The first read of a screen's start, sent early from the page's start script (`first-read-start.ts`): found
 * when the pages are built, and taken by the screen's identical request at run time.
 */
import { type RequestDefinition, requests, signatureInput } from './endpoints.ts';
import { type FirstReadChoice, type FirstReadPlan, type FirstReadTemplate, mark } from './first-read-start.ts';
import { inertPorts } from './inert-ports.ts';
import type { PageStore, Ports } from './ports.ts';
import { asTexts } from './request.ts';
import type { Controller, ScreenDefinition } from './screen.ts';

/** The re-entry flags: a start that loads at once reads them as "1". */
const FLAGS = new Set(['pagefrom', 'pagefrom1']);
const AREA = ['proviceName', 'cityName', 'areaName'] as const;

/** Stored values tried for a value that reaches the request changed: absent, and the positions of a tab bar. */
const CHOICES: (string | null)[] = [null, '0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
/** Values tried for a value the start reads but does not carry, to see whether the read changes with it. */
const PROBES: (string | null)[] = [null, '', '0', '1', '2', 'null', 'x'];

type Fixed = ReadonlyMap<string, string | null>;

/**
 * The read that the screen's start sends first, as a template: the controller is created and started on a page
 * store whose every value is a mark (the flags "1": the start that loads at once), and its first request is
 * kept when it only reads. None when the start sends nothing, or first something that changes, or reads the
 * tab store.
 *
 * A stored value that the start reads and the request does not carry as it is is tried with other values: one
 * that changes nothing of the read (the street address of a form) is left out; one that does (a tab position
 * turned into a state) becomes a choice, the start run again for each value of CHOICES, and the page sends the
 * read of the value it holds, and nothing early for any other. More than one such value: no early read.
 * Whatever is tried, the screen's request takes the early answer only when address, token and envelope are the
 * same to the byte (`firstReadOf`), so a read the start would not send is at worst one read too many.
 */
export async function captureFirstRead<C extends Controller>(
  definition: ScreenDefinition<C>,
): Promise<FirstReadPlan | undefined> {
  const plain = await captureWith(definition, new Map());
  if (!Array.isArray(plain)) return plain;
  // The others absent while one is tried.
  const base = new Map<string, string | null>(plain.map((key) => [key, null]));
  const baseline = await captureWith(definition, base);
  if (baseline === undefined || Array.isArray(baseline)) return undefined;
  const varying: string[] = [];
  for (const key of plain) {
    for (const value of PROBES.concat(mark(key))) {
      const probe = await captureWith(definition, new Map(base).set(key, value));
      if (JSON.stringify(probe) !== JSON.stringify(baseline)) {
        varying.push(key);
        break;
      }
    }
  }
  if (varying.length === 0) return baseline;
  if (varying.length > 1) return undefined;
  const key = varying[0]!;
  const choice: FirstReadChoice = { key, cases: {}, reads: [] };
  const known: string[] = [];
  for (const value of CHOICES) {
    const template = await captureWith(definition, new Map(base).set(key, value));
    if (template === undefined || Array.isArray(template)) continue;
    const text = JSON.stringify(template);
    let index = known.indexOf(text);
    if (index < 0) index = known.push(text) - 1;
    if (value === null) choice.absent = index;
    else choice.cases[value] = index;
  }
  choice.reads = known.map((text) => JSON.parse(text) as FirstReadTemplate);
  return choice.reads.length > 0 ? choice : undefined;
}

/**
 * One run of the start, the values of `fixed` stored as they are: its template, or the keys of the stored values
 * it read that the request does not carry as they are, or none.
 */
async function captureWith<C extends Controller>(
  definition: ScreenDefinition<C>,
  fixed: Fixed,
): Promise<FirstReadTemplate | string[] | undefined> {
  const written = new Map<string, string | null>();
  const read = new Set<string>();
  let tabStoreRead = false;
  const store: PageStore = {
    get: (key) => {
      if (written.has(key)) return written.get(key)!;
      if (fixed.has(key)) return fixed.get(key)!;
      read.add(key);
      return FLAGS.has(key) ? '1' : mark(key);
    },
    set: (key, value) => void written.set(key, String(value)),
    remove: (key) => void written.set(key, null),
  };
  const tabStore: PageStore = {
    get: () => ((tabStoreRead = true), null),
    set: () => undefined,
    remove: () => undefined,
  };
  let first: { definition: RequestDefinition; body: Record<string, unknown> } | undefined;
  let called = false;
  const never = new Promise<never>(() => undefined);
  const token = definition.tokenFromStore === false ? '' : mark('tokenid');
  const ports: Ports = {
    ...inertPorts(),
    store,
    tabStore,
    session: {
      token,
      area: { proviceName: mark('proviceName'), cityName: mark('cityName'), areaName: mark('areaName') },
    },
    api: {
      call: (name, body) => {
        if (!called) {
          called = true;
          const found: RequestDefinition = requests[name];
          if (found.reads) first = { definition: found, body: asTexts(body) as Record<string, unknown> };
        }
        return never;
      },
    },
  };
  try {
    const evection = definition.create(ports);
    void Promise.resolve(evection.init?.()).catch(() => undefined);
  } catch {
    return undefined;
  }
  // The start's first request may follow a few awaits of settled promises (the area data's is never settled here).
  for (let i = 0; i < 20 && !called; i++) await Promise.resolve();
  if (!first || tabStoreRead) return undefined;
  // The start script fills texts and objects of texts only.
  if (JSON.stringify(first.body).includes('[')) return undefined;
  const signInput = signatureInput(first.definition, first.body);
  const carried = JSON.stringify([first.body, signInput, token]);
  const present: string[] = [];
  const flags: string[] = [];
  const changed: string[] = [];
  for (const key of read) {
    if (FLAGS.has(key)) flags.push(key);
    else if ((AREA as readonly string[]).includes(key) || key === 'tokenid') continue;
    else if (carried.includes(JSON.stringify(mark(key)).slice(1, -1))) present.push(key);
    else changed.push(key);
  }
  if (changed.length > 0) return changed;
  return { path: first.definition.path, body: first.body, signInput, token, flags, present };
}

/**
 * The early read, for the screen's first request that is the same (address, token and envelope): taken once,
 * by that request only. A start that asks otherwise (another token from the start-up message) goes out as ever.
 */
export function firstReadOf(
  win: Window,
): (url: string, token: string, payload: string) => Promise<Response> | undefined {
  return (url, token, payload) => {
    const early = win.APP_FIRST_READ;
    if (!early || early.url !== url || early.token !== token || early.payload !== payload) return undefined;
    win.APP_FIRST_READ = undefined;
    return early.response;
  };
}

/**
 * The first reads of a screen's start, sent early from the page's start script (`first-read-start.ts`): found
 * when the pages are built, and taken by the screen's identical requests at run time.
 */
import { type RequestDefinition, signatureInput } from './request-definition.ts';
import {
  type FirstReadChoice,
  type FirstReadPlan,
  type FirstReads,
  type FirstReadTemplate,
  mark,
} from './first-read-start.ts';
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
/** Values of the tab store tried, to see that the reads do not change with it (the page holds no tab store). */
const TAB_PROBES: string[] = ['', '0', '1', 'x', '{"name":"x"}'];
/** A field of the start-up message in a request: that request cannot leave before the message. */
const MESSAGE_MARK = '\u0002';

type Fixed = ReadonlyMap<string, string | null>;

/**
 * The reads that the screen's start sends before any answer is in, as templates: the controller is created and
 * started on a page store whose every value is a mark (the flags "1": the start that loads at once), and the
 * requests it sends before any reply are kept while they only read. None when the start sends nothing, or first
 * something that changes, or reads that change with the tab store. A screen that loads only on the start-up
 * message (its start sends nothing) has its message's reads, when they carry nothing of the message but its
 * token: they leave with the stored token, and the message's identical reads take their answers.
 *
 * A stored value that the start reads and the requests do not carry as it is is tried with other values: one
 * that changes nothing of the reads (the street address of a form) is left out; one that does (a tab position
 * turned into a state) becomes a choice, the start run again for each value of CHOICES, and the page sends the
 * reads of the value it holds, and nothing early for any other. More than one such value: no early read.
 * Whatever is tried, the screen's request takes an early answer only when address, token and envelope are the
 * same to the byte (`firstReadOf`), so a read the start would not send is at worst one read too many.
 */
export async function captureFirstRead<C extends Controller>(
  definition: ScreenDefinition<C>,
): Promise<FirstReadPlan | undefined> {
  const plain = await captureWith(definition, new Map());
  for (const tab of TAB_PROBES) {
    if (JSON.stringify(await captureWith(definition, new Map(), tab)) !== JSON.stringify(plain)) return undefined;
  }
  if (!plain || !plain.every((entry) => typeof entry === 'string')) return plain as FirstReads | undefined;
  // The others absent while one is tried.
  const base = new Map<string, string | null>((plain as string[]).map((key) => [key, null]));
  const baseline = await captureWith(definition, base);
  if (!isReads(baseline)) return undefined;
  const varying: string[] = [];
  for (const key of plain as string[]) {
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
    const reads = await captureWith(definition, new Map(base).set(key, value));
    if (!isReads(reads)) continue;
    const text = JSON.stringify(reads);
    let index = known.indexOf(text);
    if (index < 0) index = known.push(text) - 1;
    if (value === null) choice.absent = index;
    else choice.cases[value] = index;
  }
  choice.reads = known.map((text) => JSON.parse(text) as FirstReads);
  return choice.reads.length > 0 ? choice : undefined;
}

const isReads = (found: FirstReads | string[] | undefined): found is FirstReads =>
  !!found && found.length > 0 && typeof found[0] !== 'string';

/**
 * One run of the start, the values of `fixed` stored as they are and every tab store value `tab`: its
 * templates, or the keys of the stored values it read that the requests do not carry as they are, or none.
 */
async function captureWith<C extends Controller>(
  definition: ScreenDefinition<C>,
  fixed: Fixed,
  tab: string | null = null,
): Promise<FirstReads | string[] | undefined> {
  const written = new Map<string, string | null>();
  const read = new Set<string>();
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
  const tabStore: PageStore = { get: () => tab, set: () => undefined, remove: () => undefined };
  const sent: { definition: RequestDefinition; body: Record<string, unknown>; token: string }[] = [];
  /** A request that changes something was sent: nothing after it leaves early. */
  let changed = false;
  const never = new Promise<never>(() => undefined);
  const session = {
    token: definition.tokenFromStore === false ? '' : mark('tokenid'),
    area: { proviceName: mark('proviceName'), cityName: mark('cityName'), areaName: mark('areaName') },
  };
  const ports: Ports = {
    ...inertPorts(),
    store,
    tabStore,
    session,
    api: {
      call: (found: RequestDefinition, body) => {
        if (!found.reads) changed = true;
        if (!changed)
          sent.push({ definition: found, body: asTexts(body) as Record<string, unknown>, token: session.token });
        return never;
      },
    },
  };
  // The start's requests may follow a few awaits of settled promises (the area data's is never settled here).
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  let fromMessage = false;
  try {
    const evection = definition.create(ports);
    void Promise.resolve(evection.init?.()).catch(() => undefined);
    await settle();
    if (sent.length === 0 && !changed && definition.startup) {
      // Loaded on the start-up message only: its step, with the stored token as the message's.
      fromMessage = true;
      const fields = new Proxy({} as Record<string, unknown>, {
        get: (_target, key) =>
          key === 'tokenid' ? mark('tokenid') : typeof key === 'string' ? `${MESSAGE_MARK}${key}` : undefined,
      });
      session.token = mark('tokenid');
      void Promise.resolve(definition.startup(evection).then?.(fields)).catch(() => undefined);
      await settle();
    }
  } catch {
    return undefined;
  }
  const first = sent[0];
  if (!first) return undefined;
  // The start script fills texts and objects of texts only.
  if (sent.some((request) => JSON.stringify(request.body).includes('['))) return undefined;
  const reads: FirstReads = [];
  const carried: string[] = [];
  for (const request of sent) {
    const signInput = signatureInput(request.definition, request.body);
    const template: FirstReadTemplate = {
      path: request.definition.path,
      body: request.body,
      signInput,
      token: request.token,
      flags: [],
      present: fromMessage ? ['tokenid'] : [],
    };
    const text = JSON.stringify([template.body, signInput, template.token]);
    if (text.includes(MESSAGE_MARK)) return undefined;
    // The same read asked twice leaves once; the second asking goes out as ever.
    if (reads.some((other) => JSON.stringify(other) === JSON.stringify(template))) continue;
    reads.push(template);
    carried.push(text);
  }
  const notCarried: string[] = [];
  for (const key of read) {
    if ((AREA as readonly string[]).includes(key) || key === 'tokenid') continue;
    const inRead = carried.map((text) => text.includes(JSON.stringify(mark(key)).slice(1, -1)));
    if (FLAGS.has(key)) reads.forEach((template) => template.flags.push(key));
    else if (inRead.some(Boolean)) inRead.forEach((carries, i) => carries && reads[i]!.present.push(key));
    else notCarried.push(key);
  }
  if (notCarried.length > 0) return notCarried;
  return reads;
}

/**
 * The early reads, each for the screen's first request that is the same (address, token and envelope): taken
 * once, by that request only. A start that asks otherwise (another token from the start-up message) goes out as
 * ever.
 */
export function firstReadOf(
  win: Window,
): (url: string, token: string, payload: string) => Promise<Response> | undefined {
  return (url, token, payload) => {
    const early = win.APP_FIRST_READS ?? [];
    for (let i = 0; i < early.length; i++) {
      const read = early[i]!;
      if (read.url !== url || read.token !== token || read.payload !== payload) continue;
      early.splice(i, 1);
      return read.response;
    }
    return undefined;
  };
}

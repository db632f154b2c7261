/**
 * The requirement draft: the entries an employer composes on the device before publishing, kept as JSON
 * text in the page store under `release_list`, with the page store keys of composing beside it.
 */
import type { PublishEntry } from '../framework/endpoints.ts';
import type { PageStore } from '../framework/ports.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import type { WorkClassEntry, WorkTypeEntry } from './catalogue.ts';

export interface DraftEntry {
  select_iterm0: WorkClassEntry;
  select_iterm1: WorkTypeEntry;
  Recruitment_price: string;
  Recruitment_number: string;
  Recruitment_person_count: string;
  begin_date_val: string;
  end_date_val: string;
  cart_date_val: string;
  textarea_detail: string;
  total_price: number;
}

/** Positions count from 0 and may hold null, which readers skip. */
export type Draft = (DraftEntry | null)[];

export const DRAFT_KEY = 'release_list';

/** The keys a successful publication removes along with the draft: the area and the street address. */
export const PUBLISHED_KEYS = [
  'has_provinceName',
  'has_cityName',
  'has_districtName',
  DRAFT_KEY,
  'districtId',
  'address',
  'address_detail',
] as const;

/** The stored draft; absent, "null", "undefined" or text that is not a JSON array read as an empty draft. */
export function readDraft(store: PageStore): Draft {
  const stored = store.get(DRAFT_KEY);
  if (!IsNullOrEmpty(stored)) return [];
  try {
    const parsed: unknown = JSON.parse(stored as string);
    if (!Array.isArray(parsed)) return [];
    return parsed.map((entry) => (entry !== null && typeof entry === 'object' ? (entry as DraftEntry) : null));
  } catch {
    return [];
  }
}

export function writeDraft(store: PageStore, draft: Draft): void {
  store.set(DRAFT_KEY, JSON.stringify(draft));
}

/** The entries with their positions in the draft, null entries skipped. */
export function draftEntries(draft: Draft): { position: number; entry: DraftEntry }[] {
  return draft.flatMap((entry, position) => (entry ? [{ position, entry }] : []));
}

export function addEntry(store: PageStore, entry: DraftEntry): void {
  writeDraft(store, [...readDraft(store), entry]);
}

/** Replaces the entry at a position and ends the edit (`is_edit`, `edit_iterm`). */
export function editEntry(store: PageStore, position: number, entry: DraftEntry): void {
  const draft = readDraft(store);
  draft[position] = entry;
  writeDraft(store, draft);
  store.remove('is_edit');
  store.remove('edit_iterm');
}

/** Removes the entry at a position; the later ones move up. Gives the draft as written. */
export function deleteEntry(store: PageStore, position: number): Draft {
  const draft = readDraft(store);
  if (position >= 0 && position < draft.length) draft.splice(position, 1);
  writeDraft(store, draft);
  return draft;
}

/** After a successful publication: the draft, the area and the street address go. */
export function clearDraft(store: PageStore): void {
  for (const key of PUBLISHED_KEYS) store.remove(key);
}

/** The elements of `qxOrders`, one per entry in draft order. */
export function publishEntries(draft: Draft): PublishEntry[] {
  return draftEntries(draft).map(({ entry }) => ({
    workTypeId: String(entry.select_iterm1?.value ?? ''),
    workTypeRate: String(entry.select_iterm1?.rate ?? ''),
    workTypeUnit: String(entry.select_iterm1?.unit ?? ''),
    publishRate: String(entry.Recruitment_price ?? ''),
    publishNum: String(entry.Recruitment_number ?? ''),
    publishPeopleNum: String(entry.Recruitment_person_count ?? ''),
    beginDate: String(entry.begin_date_val ?? ''),
    endDate: String(entry.end_date_val ?? ''),
    closingDate: String(entry.cart_date_val ?? ''),
    remarks: String(entry.textarea_detail ?? ''),
  }));
}

/** Where the entry screen is sent from, and what it composes. */
export interface ComposeContext {
  /** "1" to edit the entry at `edit_iterm`, "0" to add one. */
  mode: { kind: 'add' } | { kind: 'edit'; position: number };
  returnTo: 'Release_Requirements' | 'Whole_Jia_Zhuang';
}

/** The keys every opener of the entry screen writes just before opening it. */
export function writeComposeContext(store: PageStore, context: ComposeContext): void {
  if (context.mode.kind === 'edit') {
    store.set('is_edit', '1');
    store.set('edit_iterm', String(context.mode.position));
  } else {
    store.set('is_edit', '0');
  }
  store.set('pagefrom', '1');
  store.set('Page_From_Url', context.returnTo);
}

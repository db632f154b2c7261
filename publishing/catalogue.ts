/**
 * The work catalogue: work items, their work classes and the priced work types, the picker trees built from
 * the catalogue requests, and what a picked work type changes on an entry form.
 */
import { asText } from '../framework/as-text.ts';
import * as request from '../framework/endpoints.ts';
import type { CallResult, Ports } from '../framework/ports.ts';
import { recordLoadOf, type RecordLoad } from '../framework/record-load.ts';

export interface WorkClassRef {
  id: string;
  name: string;
}

/** A work item of the `workClass` reply. */
export interface WorkItem {
  id: string;
  name: string;
  logo: string;
  qxWorkClasses?: WorkClassRef[] | null;
}

export interface WorkType {
  id: string;
  name: string;
  rate: string | number;
  unit: string;
  minRadix: string | number;
  minPrice: string | number;
  declaration: string;
  chargingWay: string | number;
  createDate: string;
}

/** A work class of the `workType` and `listAll` replies. */
export interface WorkClass {
  id: string;
  name: string;
  qxWorkTypes?: WorkType[] | null;
}

/** Level 2 of the work type picker, every value as text; a draft entry keeps it as `select_iterm1`. */
export interface WorkTypeEntry {
  value: string;
  text: string;
  createDate: string;
  minRadix: string;
  rate: string;
  unit: string;
  minPrice: string;
  declaration: string;
  chargingWay: string;
}

/** Level 1 of the work type picker; a draft entry keeps it (without children) as `select_iterm0`. */
export interface WorkClassEntry {
  value: string;
  text: string;
  workItemId: string;
  children?: WorkTypeEntry[];
}

export function workTypeEntry(type: WorkType): WorkTypeEntry {
  return {
    value: asText(type.id),
    text: asText(type.name),
    createDate: asText(type.createDate),
    minRadix: asText(type.minRadix),
    rate: asText(type.rate),
    unit: asText(type.unit),
    minPrice: asText(type.minPrice),
    declaration: asText(type.declaration),
    chargingWay: asText(type.chargingWay),
  };
}

/** The work type picker tree of one work item; a work class without work types has no children. */
export function workTypeTree(workItemId: string, classes: readonly WorkClass[]): WorkClassEntry[] {
  return classes.map((workClass) => {
    const entry: WorkClassEntry = {
      value: asText(workClass.id),
      text: asText(workClass.name),
      workItemId: asText(workItemId),
    };
    const types = workClass.qxWorkTypes ?? [];
    if (types.length) entry.children = types.map(workTypeEntry);
    return entry;
  });
}

export interface CraftEntry {
  value: string;
  text: string;
  children: { value: string; text: string }[];
}

/** The craft picker tree: work items over their work classes. */
export function craftTree(items: readonly WorkItem[]): CraftEntry[] {
  return items.map((item) => ({
    value: asText(item.id),
    text: asText(item.name),
    children: (item.qxWorkClasses ?? []).map((c) => ({ value: asText(c.id), text: asText(c.name) })),
  }));
}

export const CATALOGUE_ERROR_TOAST = 'error';

/**
 * The list of a catalogue reply. A refusal or an empty list shows "error" and gives null; "5000" has run the
 * expiry flow and a time-out has shown "请求超时" instead.
 */
function catalogueList<T>(ports: Ports, result: CallResult<unknown>): T[] | null {
  const list = result.kind === 'success' ? result.reply.objValue : null;
  if (Array.isArray(list) && list.length) return list as T[];
  if (result.kind === 'success' || result.kind === 'refused') ports.dialogs.toast(CATALOGUE_ERROR_TOAST);
  return null;
}

/**
 * Requests the work classes of a work item and builds its picker tree (null when there is none), with where
 * the request leaves a screen whose record the tree is: an answer without work classes is loaded all the same.
 */
export async function startWorkTypeTree(
  ports: Ports,
  workItemId: string,
): Promise<{ tree: WorkClassEntry[] | null; load: RecordLoad }> {
  const result = await ports.api.call(request.workType, { workItemId }, { handles: 'all', joinSame: true });
  const classes = catalogueList<WorkClass>(ports, result);
  return { tree: classes && workTypeTree(workItemId, classes), load: recordLoadOf(result) };
}

/** Requests the work classes of a work item and builds its picker tree; null when there is none. */
export async function loadWorkTypeTree(ports: Ports, workItemId: string): Promise<WorkClassEntry[] | null> {
  return (await startWorkTypeTree(ports, workItemId)).tree;
}

/** Requests the work items with their work classes and builds the craft picker tree; null when there is none. */
export async function loadCraftTree(ports: Ports): Promise<CraftEntry[] | null> {
  const items = catalogueList<WorkItem>(ports, await ports.api.call(request.workClass, {}, { handles: 'all' }));
  return items && craftTree(items);
}

/** The whole catalogue's work classes; only checked, since nothing of it is shown. */
export async function checkAllWorkTypes(ports: Ports): Promise<void> {
  catalogueList(ports, await ports.api.call(request.workTypeListAll, {}, { handles: 'all' }));
}

/**
 * The units after a price and a quantity: the work type's own unit where it is known, as every other screen
 * shows it; without one, work types charged by the piece ("2") show "元/件" and "件", every other charging
 * way days.
 */
export function chargingLabels(chargingWay: unknown, unit?: unknown): { price: string; quantity: string } {
  const own = asText(unit).trim();
  if (own) return { price: `元/${own}`, quantity: own };
  return asText(chargingWay) === '2' ? { price: '元/件', quantity: '件' } : { price: '元/天', quantity: '天' };
}

/** Only work types charged by the piece hide the number of workers. */
export function showsWorkers(chargingWay: unknown): boolean {
  return asText(chargingWay) !== '2';
}

/** The work type row of an entry form: the class, then the type in ASCII parentheses. */
export function workTypeLabel(classText: string, typeText: string): string {
  return `${classText}(${typeText})`;
}

/** The first three work classes of a work item, as the work item list shows them under its name. */
export function leadingClasses(item: WorkItem): WorkClassRef[] {
  return (item.qxWorkClasses ?? []).slice(0, 3);
}

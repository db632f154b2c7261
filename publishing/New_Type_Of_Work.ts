/**
 * The work type entry screen: adds one entry to the requirement draft or edits one, then returns to the
 * publish screen. The mode and the work item come from the page store, whoever opened the screen.
 */
import type { StartupRow } from '../framework/host-bridge.ts';
import { back2home } from '../framework/host-commands.ts';
import { takeReentryFlag } from '../framework/page-store.ts';
import { pagingFields } from '../framework/paging.ts';
import { isPageName } from '../framework/pages.ts';
import type { Ports } from '../framework/ports.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import { recordOf, type RecordLoad } from '../framework/record-load.ts';
import {
  showsWorkers,
  startWorkTypeTree,
  workTypeLabel,
  type WorkClassEntry,
  type WorkTypeEntry,
} from './catalogue.ts';
import { addEntry, editEntry, readDraft, type DraftEntry } from './draft.ts';
import {
  applyWorkType,
  createEntryForm,
  datePickerYears,
  entryFormControls,
  entryTotal,
  saveProblem,
  showSaveProblem,
} from './entry-form.ts';

/**
 * `position` indexes the draft as readDraft returned it, and `entry` is the entry found there when
 * the screen started; save writes back to that position.
 */
export type EntryMode = { kind: 'add' } | { kind: 'edit'; position: number; entry: DraftEntry };

/**
 * `tree` stays null until start has loaded the catalogue, and openPicker does nothing while it is
 * null. `positions` holds wheel indexes, work class first and work type second; an empty array
 * means no preselection.
 */
export interface WorkTypePicker {
  tree: WorkClassEntry[] | null;
  visible: boolean;
  positions: number[];
}

/**
 * A true result of IsNullOrEmpty is read here as "there is a value", the reverse of what its name
 * suggests; swapping the test would turn the callers' branches round.
 */
const present = (value: string | null): value is string => IsNullOrEmpty(value);

/** The mode the page store asks for; an edit of a position that holds no entry adds instead. */
export function readMode(ports: Ports): EntryMode {
  // A value other than "1", or no value at all, means add, so the edit position is not even read.
  if (ports.store.get('is_edit') !== '1') return { kind: 'add' };
  const position = Number(ports.store.get('edit_iterm'));
  // "abc" becomes NaN, "1.5" is no integer and "-1" is negative: each leaves `entry` undefined,
  // and the mode falls back to add.
  const entry = Number.isInteger(position) && position >= 0 ? readDraft(ports.store)[position] : undefined;
  // Both halves of the work type pair must be there, because fillFromEntry reads fields of both
  // without a check.
  return entry && entry.select_iterm0 && entry.select_iterm1 ? { kind: 'edit', position, entry } : { kind: 'add' };
}

export function createEvection(ports: Ports) {
  const evection = {
    ...pagingFields(),
    mode: { kind: 'add' } as EntryMode,
    form: createEntryForm({ lastValidPrice: '0', lastValidQuantity: '0' }),
    picker: { tree: null, visible: false, positions: [] } as WorkTypePicker,
    /** The pair the member picked on this screen; none at load. */
    picked: null as { workClass: WorkClassEntry; workType: WorkTypeEntry } | null,
    years: datePickerYears(ports.clock),
    clock: ports.clock,
    /** The screen's record is the catalogue of its work item: without it nothing can be picked or saved. */
    recordLoad: 'loading' as RecordLoad,

    get title(): string {
      return this.mode.kind === 'edit' ? '编辑工种' : '新增工种';
    },
    get saveText(): string {
      return this.mode.kind === 'edit' ? '确定' : '保存';
    },

    /** Opened by another screen (`pagefrom` "1"): starts at once; otherwise the start-up message starts it. */
    init(): Promise<void> | void {
      if (takeReentryFlag(ports.store, 'pagefrom')) return this.start();
    },

    // Replaces mode, pick and form before it loads, so a second run starts from a fresh form and
    // from what the store says by then.
    async start(): Promise<void> {
      ports.store.remove('pagefrom');
      this.mode = readMode(ports);
      this.picked = null;
      this.form = createEntryForm({ lastValidPrice: '0', lastValidQuantity: '0' });
      let workItemId = ports.store.get('workItemId') ?? '';
      // A function, because the index can be judged only once the tree is in. The id is tested
      // first: a tap on a work item empties `child_workItemId` but may leave an older
      // `child_workItem` behind. A tap on the second work class stores "1", which ends as
      // positions [1, 0].
      let preselect: (tree: WorkClassEntry[]) => number | null = () => {
        const childId = ports.store.get('child_workItemId');
        return present(childId) ? Number(ports.store.get('child_workItem')) : null;
      };
      if (this.mode.kind === 'edit') {
        const { entry } = this.mode;
        // Filled before the catalogue request, so the stored values show without waiting for it
        // and remain if it fails.
        this.fillFromEntry(entry);
        // The entry's own work item wins over the one in the store, which may come from a later
        // tap on a different item.
        workItemId = entry.select_iterm0.workItemId;
        preselect = (tree) => {
          // Matched by value, not by a stored index, so a changed order of work classes still
          // finds the right one; a class that is gone gives null and no preselection.
          const index = tree.findIndex((c) => c.value === entry.select_iterm0.value);
          return index >= 0 ? index : null;
        };
      }
      const { tree, load } = await startWorkTypeTree(ports, workItemId);
      // Set before the early return below, so that save sees a failed load too.
      this.recordLoad = load;
      this.picker.tree = tree;
      if (!tree) return;
      const position = preselect(tree);
      // The integer test also catches NaN from a `child_workItem` that is no number.
      this.picker.positions = position === null || !Number.isInteger(position) ? [] : [position, 0];
      if (this.mode.kind === 'add') this.picker.visible = true;
    },

    fillFromEntry(entry: DraftEntry): void {
      const type = entry.select_iterm1;
      const form = this.form;
      form.workTypeText = workTypeLabel(entry.select_iterm0.text, type.text);
      form.info = {
        rate: type.rate,
        unit: type.unit,
        minRadix: type.minRadix,
        minPrice: type.minPrice,
        declaration: type.declaration,
      };
      form.infoVisible = true;
      // For other charging ways the form keeps the unit that createEntryForm gave it.
      if (type.chargingWay === '1' || type.chargingWay === '2') form.unit = type.unit;
      form.workersVisible = showsWorkers(type.chargingWay);
      form.unitPrice = entry.Recruitment_price;
      form.quantity = entry.Recruitment_number;
      form.workers = entry.Recruitment_person_count;
      form.beginDate = entry.begin_date_val;
      form.endDate = entry.end_date_val;
      form.closingDate = entry.cart_date_val;
      form.details = entry.textarea_detail;
      form.total = String(entry.total_price);
      // The minimums come from the stored work type, so save can check an edited entry without a
      // new pick.
      form.minRate = type.rate;
      form.minRadix = type.minRadix;
    },

    /** The work type row: the picker, when the work types came. */
    openPicker(): void {
      if (this.picker.tree) this.picker.visible = true;
    },

    pickWorkType(workClass: WorkClassEntry | undefined, workType: WorkTypeEntry | undefined): void {
      // A work class without work types offers nothing to pick.
      if (!workClass || !workType) return;
      // The class is kept without its children, so a draft entry does not carry the whole list of
      // sibling work types into the store; applyWorkType still gets the full class.
      const { children: _children, ...classOnly } = workClass;
      this.picked = { workClass: classOnly, workType };
      applyWorkType(this.form, workClass, workType);
    },

    ...entryFormControls(ports.dialogs),

    async save(): Promise<void> {
      // Stops a failed load only. During loading an add has no pick yet, so `hasWorkType` below is
      // false.
      if (this.recordLoad === 'failed') return;
      const form = this.form;
      const mode = this.mode;
      const problem = saveProblem(
        {
          ...form,
          minRate: form.minRate === '' ? undefined : form.minRate,
          minRadix: form.minRadix === '' ? undefined : form.minRadix,
          hasWorkType: mode.kind === 'edit' ? !!mode.entry.select_iterm0 : this.picked !== null,
        },
        ports.clock.today(),
      );
      if (problem) return showSaveProblem(problem, ports.dialogs);
      const values = {
        Recruitment_price: form.unitPrice,
        Recruitment_number: form.quantity,
        Recruitment_person_count: form.workers,
        begin_date_val: form.beginDate,
        end_date_val: form.endDate,
        cart_date_val: form.closingDate,
        textarea_detail: form.details,
        total_price: entryTotal(form.unitPrice, form.quantity, form.workers),
      };
      if (mode.kind === 'edit') {
        // Without a new pick the entry keeps its own pair, so a change of price or dates alone
        // leaves the work type as it was.
        const pair = this.picked ?? { workClass: mode.entry.select_iterm0, workType: mode.entry.select_iterm1 };
        // The order of the spreads matters: the old entry comes first, so fields this form does
        // not know survive, and the pair and the form's values overwrite the rest.
        editEntry(ports.store, mode.position, {
          ...mode.entry,
          select_iterm0: pair.workClass,
          select_iterm1: pair.workType,
          ...values,
        });
        await ports.dialogs.alert('保存成功', { title: '提示' });
      } else {
        // The non-null assertions rely on the check above: in add mode `hasWorkType` is false
        // exactly when `picked` is null.
        addEntry(ports.store, {
          select_iterm0: this.picked!.workClass,
          select_iterm1: this.picked!.workType,
          ...values,
        });
        await ports.dialogs.alert('添加成功', { title: '提示' });
      }
      ports.nav.open('Release_Requirements');
    },

    /** "取消": the screen that opened this one when it is one of ours, else the host. Nothing is written. */
    page_back(): void {
      const returnTo = ports.store.get('Page_From_Url');
      // When the store names no known page, or `open` returns a falsy result, control falls
      // through to the host, so the member is not left on this screen.
      if (present(returnTo) && isPageName(returnTo) && ports.nav.open(returnTo)) return;
      back2home(ports.host);
    },
  };
  return evection;
}

export type NewTypeOfWork = ReturnType<typeof createEvection>;

export function startupRow(evection: NewTypeOfWork): StartupRow {
  // `Page_From_Url` is among the keys to remove: without it page_back finds no return screen and
  // goes to the host.
  return {
    storeToken: true,
    storeArea: true,
    storeWorkItemFields: true,
    remove: ['Page_From_Url', 'pagefrom'],
    then: () => evection.start(),
  };
}

export const record = recordOf<NewTypeOfWork>((evection) => evection.start());

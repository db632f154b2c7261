/**
 * The craftsman's crafts: the work classes he offers, grouped under their work items, added through the
 * craft picker over the catalogue and removed one by one or a whole work item at once, each after its
 * question. The list is always the server's: it is loaded again after every change. Only the first loads
 * cover the screen.
 */
import * as request from '../framework/endpoints.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { loadCraftTree, type CraftEntry, type WorkClassRef } from '../publishing/catalogue.ts';
import { recordLoadOf, recordOf, type RecordLoad } from '../framework/record-load.ts';

/** A work item of the member's crafts with his work classes under it, in the server's order. */
export interface CraftGroup {
  id: string;
  name: string;
  qxWorkClasses?: WorkClassRef[] | null;
}

export type CraftRemoval = { id: string; type: 'father' } | { id: string; type: 'son' };

const confirmButtons = { title: '提示', confirmText: '确认', cancelText: '取消' };

export function createEvection(ports: Ports) {
  const { api, dialogs } = ports;

  const evection = {
    ...pagingFields(),
    crafts: [] as CraftGroup[],
    /** The last load brought no craft. */
    empty: false,
    /** The two-level craft picker; without entries (no catalogue) "新增工种" does nothing. */
    picker: { visible: false, entries: [] as CraftEntry[] },
    /** A removal is being asked or sent: further removal taps do nothing until it is done. */
    removing: false,
    recordLoad: 'loading' as RecordLoad,

    init() {
      // One after the other, neither waiting for the other; the cover goes with the catalogue's reply.
      return Promise.all([this.loadCatalogue(), this.loadCrafts()]);
    },

    async loadCatalogue() {
      this.picker.entries = (await loadCraftTree(ports)) ?? [];
    },

    async loadCrafts() {
      const result = await api.call<CraftGroup[]>(request.craftList, {}, { overlay: false });
      this.recordLoad = recordLoadOf(result);
      if (result.kind !== 'success') return;
      this.crafts = Array.isArray(result.reply.objValue) ? result.reply.objValue : [];
      this.empty = this.crafts.length === 0;
    },

    classesOf(item: CraftGroup): WorkClassRef[] {
      return item.qxWorkClasses ?? [];
    },

    openPicker() {
      if (this.picker.entries.length) this.picker.visible = true;
    },

    /** The picker's choice: a work item and one of its work classes; a work item alone adds nothing. */
    async pickCraft(workClass: { value: string } | undefined) {
      if (!workClass) return;
      const result = await api.call(request.addCraft, { qxWorkClassId: workClass.value }, { overlay: false });
      if (result.kind !== 'success') return;
      dialogs.toast('添加成功');
      await this.loadCrafts();
    },

    /** The heading's delete mark: the member's every class under the work item. */
    removeItem(item: CraftGroup): Promise<void> {
      return this.remove('确认删除该类记录？', { id: item.id, type: 'father' });
    },

    /** A row's "删除": one work class; `closeRow` slides the row shut again when the member declines. */
    removeClass(item: CraftGroup, workClass: WorkClassRef, closeRow: () => void): Promise<void> {
      return this.remove(
        '确认删除该条记录？',
        { id: workClass.id, type: 'son' },
        {
          declined: closeRow,
          removed: () => {
            item.qxWorkClasses = this.classesOf(item).filter((c) => c.id !== workClass.id);
          },
        },
      );
    },

    /**
     * Asks, sends the removal and loads the list again. Removals never hand over to the sign-in: a refusal,
     * "5000" included, shows the server's msg, and the list stays as it was.
     */
    async remove(question: string, body: CraftRemoval, on: { declined?: () => void; removed?: () => void } = {}) {
      if (this.removing) return;
      this.removing = true;
      try {
        if (!(await dialogs.confirm(question, confirmButtons))) {
          on.declined?.();
          return;
        }
        const result = await api.call(request.removeCraft, body, { overlay: false, checkExpiry: false });
        if (result.kind !== 'success') return;
        on.removed?.();
        dialogs.toast('删除成功');
        await this.loadCrafts();
      } finally {
        this.removing = false;
      }
    },

    page_back() {
      ports.nav.back();
    },
  };
  return evection;
}

export type WorkTypeSettingController = ReturnType<typeof createEvection>;

export const record = recordOf<WorkTypeSettingController>((evection) => evection.init());

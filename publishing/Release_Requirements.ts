/**
 * The publish screen: the district and street address of the requirement, the entries of the draft with
 * their delete and edit controls, the work item list that opens the entry screen, and the publication.
 * Everything the member enters goes to the page store at once, so leaving and coming back loses nothing.
 */
import {
  areaLabel,
  createAreaPicker,
  loadAreaTree,
  lookupDistrict,
  type CityNode,
  type DistrictNode,
  type ProvinceNode,
} from '../framework/area-tree.ts';
import * as request from '../framework/endpoints.ts';
import type { StartupRow } from '../framework/host-bridge.ts';
import { back2home } from '../framework/host-commands.ts';
import { inIdle } from '../framework/kit-in-idle.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import { chargingLabels, leadingClasses, type WorkItem } from './catalogue.ts';
import {
  clearDraft,
  deleteEntry,
  draftEntries,
  publishEntries,
  readDraft,
  writeComposeContext,
  type Draft,
  type DraftEntry,
} from './draft.ts';

/**
 * Serves twice: as the area row's placeholder and as the toast when publishing without a district.
 */
export const NO_AREA_TEXT = '请选择地址';

/** One row of the entry list, as the layout shows it. */
export interface EntryRow {
  /**
   * The entry's index in the draft, which deleteEntry and editEntry take back. It holds only until
   * the draft changes, since a deletion moves later entries up.
   */
  position: number;
  title: string;
  total: string;
  workers: string;
  price: string;
  priceUnit: string;
  quantity: string;
  quantityUnit: string;
  beginDate: string;
  endDate: string;
}

export function entryRow(position: number, entry: DraftEntry): EntryRow {
  const labels = chargingLabels(entry.select_iterm1?.chargingWay, entry.select_iterm1?.unit);
  return {
    position,
    title: `${entry.select_iterm0?.text ?? ''}（${entry.select_iterm1?.text ?? ''}）`,
    total: String(entry.total_price),
    workers: String(entry.Recruitment_person_count),
    price: String(entry.Recruitment_price),
    priceUnit: labels.price,
    quantity: String(entry.Recruitment_number),
    quantityUnit: labels.quantity,
    beginDate: String(entry.begin_date_val),
    endDate: String(entry.end_date_val),
  };
}

/**
 * IsNullOrEmpty answers true when the value holds something, the reverse of its name. This wrapper
 * gives the check a fitting name and narrows the type to string; do not negate it.
 */
const present = (value: string | null): value is string => IsNullOrEmpty(value);

export function createEvection(ports: Ports) {
  const { store } = ports;
  /** The token the work items were last asked with. */
  let workItemsToken: string | undefined;
  const storedDistrict = store.get('districtId');
  /** The restore's district lookup in the area data: the cover does not wait for it, publishing and the picker do. */
  let districtLookup: Promise<void> = Promise.resolve();
  const evection = {
    ...pagingFields(),
    /** The requirement's district id; empty while none is known. */
    district: present(storedDistrict) ? storedDistrict : '',
    areaText: NO_AREA_TEXT,
    addressDetail: '',
    draft: readDraft(store) as Draft,
    workItems: [] as WorkItem[],
    workItemsVisible: false,
    areaPicker: createAreaPicker('general'),

    get rows(): EntryRow[] {
      return draftEntries(this.draft).map(({ position, entry }) => entryRow(position, entry));
    },

    async init(): Promise<void> {
      const address = store.get('address');
      if (present(address)) this.areaText = address;
      // The street address comes back whenever one was typed, also when no area has been found yet.
      const detail = store.get('address_detail');
      if (present(detail)) this.addressDetail = detail;
      // The work items go out first: the area data that the restore waits for is no part of their request.
      const workItems = this.loadWorkItems();
      // The row shows the area's label at once; the cover goes with it, before the area data is in.
      districtLookup = this.restoreArea();
      ports.overlay.hide();
      await districtLookup;
      void workItems;
    },

    /** The last pick when there is one, else the current area: the row, the wheels, and the district when found. */
    async restoreArea(): Promise<void> {
      const province = store.get('has_provinceName');
      const names = present(province)
        ? [province, store.get('has_cityName') ?? '', store.get('has_districtName') ?? '']
        : [ports.session.area.proviceName, ports.session.area.cityName, ports.session.area.areaName];
      const label = areaLabel(...names);
      this.areaText = label || NO_AREA_TEXT;
      let found;
      try {
        // The area data loads once the first content is drawn: nothing of it shows before a tap.
        await inIdle();
        found = lookupDistrict(await loadAreaTree('general'), names[0]!, names[1]!, names[2]!);
      } catch {
        return;
      }
      if (found.provinceIndex !== undefined) this.areaPicker.setProvincePosition(found.provinceIndex);
      if (found.cityIndex !== undefined) this.areaPicker.setCityPosition(found.cityIndex);
      if (found.districtId !== undefined) {
        this.district = String(found.districtId);
        store.set('districtId', this.district);
        store.set('address', label);
      }
    },

    async loadWorkItems(): Promise<void> {
      workItemsToken = ports.session.token;
      // Without the list the add link opens an empty pop-over; a refusal says nothing (a failed network does).
      const result = await ports.api.call<WorkItem[]>(
        request.workClass,
        {},
        { overlay: false, handles: 'all', checkExpiry: false },
      );
      if (result.kind === 'success' && Array.isArray(result.reply.objValue)) this.workItems = result.reply.objValue;
    },

    /**
     * The start-up message's step: work items asked before it with another token (none stored, or a stale one)
     * were refused, without a word; they are asked again with its token.
     */
    workItemsWithToken(): Promise<void> | undefined {
      return workItemsToken === ports.session.token ? undefined : this.loadWorkItems();
    },

    /** Opens on the wheels that the restore sets. */
    async openAreaPicker(): Promise<void> {
      await districtLookup;
      this.areaPicker.show((province, city, district) => this.pickArea(province, city, district));
    },

    pickArea(province: ProvinceNode, city: CityNode, district: DistrictNode): void {
      this.district = String(district.districtId);
      this.areaText = areaLabel(province.provinceName, city.cityName, district.districtName);
      store.set('address', this.areaText);
      store.set('districtId', this.district);
      store.set('has_provinceName', province.provinceName);
      store.set('has_cityName', city.cityName);
      store.set('has_districtName', district.districtName);
    },

    typeAddress(value: string): void {
      this.addressDetail = value;
      store.set('address_detail', value);
    },

    leadingClasses,

    /** A tap on a work item (its name or "更多 >"), or on one of its work classes. */
    composeFor(itemPosition: number, classPosition?: number): void {
      const item = this.workItems[itemPosition];
      if (!item) return;
      store.set('workItem', String(itemPosition));
      store.set('workItemId', item.id);
      const workClass = classPosition === undefined ? undefined : item.qxWorkClasses?.[classPosition];
      if (workClass) {
        store.set('child_workItemId', workClass.id);
        store.set('child_workItem', String(classPosition));
      } else {
        store.set('child_workItemId', '');
      }
      writeComposeContext(store, { mode: { kind: 'add' }, returnTo: 'Release_Requirements' });
      this.workItemsVisible = false;
      ports.nav.open('New_Type_Of_Work');
    },

    async deleteEntry(position: number): Promise<void> {
      const confirmed = await ports.dialogs.confirm('是否确认删除？', {
        title: '提示',
        confirmText: '确认',
        cancelText: '取消',
      });
      if (confirmed) this.draft = deleteEntry(store, position);
    },

    editEntry(position: number): void {
      writeComposeContext(store, { mode: { kind: 'edit', position }, returnTo: 'Release_Requirements' });
      ports.nav.open('New_Type_Of_Work');
    },

    /** A publish is being asked or sent: a second tap on "发布" does nothing until its answer or time-out. */
    publishing: false,

    async publish(): Promise<void> {
      if (this.publishing) return;
      this.publishing = true;
      try {
        await this.sendPublish();
      } finally {
        this.publishing = false;
      }
    },

    async sendPublish(): Promise<void> {
      // A tap before the area data is in publishes with the district the restore finds.
      await districtLookup;
      if (this.district === '') return ports.dialogs.toast(NO_AREA_TEXT);
      const qxOrders = publishEntries(this.draft);
      if (!qxOrders.length) return ports.dialogs.toast('没有可发布的工种');
      if (this.addressDetail.trim() === '') return ports.dialogs.toast('请输入详细地址');
      if (!(await ports.dialogs.confirm('是否确认发布？', { title: '提示', confirmText: '确认', cancelText: '取消' })))
        return;
      const result = await ports.api.call(request.requirementSave, {
        district: this.district,
        address: this.addressDetail,
        qxOrders,
      });
      if (result.kind !== 'success') return;
      clearDraft(store);
      store.set('slide_index', '1');
      store.set('pagefrom', '1');
      const another = await ports.dialogs.confirm('需求提交成功，后台正在审核中，请耐心等待', {
        title: '提示',
        cancelText: '查看需求',
        confirmText: '继续发布',
      });
      if (another) {
        ports.nav.open('Release_Requirements');
      } else {
        store.set('pagefrom', '1');
        store.set('slide_index', '1');
        ports.nav.open('UserRequirementsList');
      }
    },

    page_back(): void {
      back2home(ports.host);
    },
  };
  return evection;
}

export type ReleaseRequirements = ReturnType<typeof createEvection>;

export function startupRow(evection: ReturnType<typeof createEvection>): StartupRow {
  return { storeToken: true, storeArea: true, storeWorkItemFields: true, then: () => evection.workItemsWithToken() };
}

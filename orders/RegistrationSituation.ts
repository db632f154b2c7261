/**
 * Sign-ups on the employer's requirement orders: his orders that have sign-ups, ten a page with pull-down and
 * pull-up, narrowed to the district picked in the area picker (the general built-in tree). The host opens the
 * screen directly, without a start-up message; it reads the token from the page store and loads at once.
 *
 * Where the district filter happens: on the screen. The list request is the three fields "3", the page number
 * and the page size, signed over exactly those, and carries no district; every record carries its order's
 * `district` id, so the screen keeps the rows of the picked district. The request stays the same for any
 * server that speaks it, and a pick costs no change to what is signed. Since the pages are counted before the
 * filter, a load that brings no row of the district goes on to the next page until one comes or the list ends.
 *
 * "删除" takes the row off the screen only; the order stays on the server.
 */
import {
  areaLabel,
  createAreaPicker,
  loadAreaTree,
  lookupDistrict,
  lookupPositions,
  type CityNode,
  type DistrictLookup,
  type DistrictNode,
  type ProvinceNode,
} from '../framework/area-tree.ts';
import { asText } from '../framework/as-text.ts';
import * as request from '../framework/endpoints.ts';
import { NO_DATA_TOAST, PlainList, PLAIN_PULL_UP_DELAY_MS } from '../framework/paged-list.ts';
import { pagingFields, resetPaging } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import { listBadgesOf, type RequirementOrder } from './order-states.ts';

export const AREA_PLACEHOLDER = '请选择报名状态';

/** A row of the list: a requirement order with its sign-ups, and the applicant's details where it has them. */
export interface SignUpRow extends RequirementOrder {
  district?: string;
  enrollNo?: string | number;
  name?: string;
  age?: string | number;
  censusRegister?: string;
}

export function createEvection(ports: Ports) {
  const { store, dialogs } = ports;

  const evection = {
    ...pagingFields(10),
    list: undefined as unknown as PlainList<SignUpRow>,
    picker: createAreaPicker('general'),
    /** The district id last picked; empty for all districts. */
    district: '',
    /** The picked area's names, joined; empty until a pick. */
    areaText: '',
    /** The last fill came back without a row of the picked district. */
    empty: false,
    today: ports.clock.today(),

    /** The rows of the picked district, in the order loaded. */
    get rows(): SignUpRow[] {
      return this.district ? this.list.rows.filter((row) => asText(row.district) === this.district) : this.list.rows;
    },

    init() {
      // The area data starts loading now, so that the picker opens at once on the member's area.
      void loadAreaTree('general').catch(() => undefined);
      return this.fill();
    },

    /** Loads the page due, and the pages after it while they bring no row of the picked district. */
    async fill() {
      for (;;) {
        // Page 1 empties the list first.
        const shownBefore = this.pageNo === 1 ? 0 : this.rows.length;
        if (this.pageNo === 1) this.empty = false;
        const loadedBefore = this.pageNo === 1 ? 0 : this.pageNum;
        const result = await this.list.load();
        if (result?.kind !== 'success') return;
        const more = this.pageNum > loadedBefore && this.pageNum < this.totalNum1;
        if (this.rows.length > shownBefore) return;
        if (!more) {
          this.empty = this.rows.length === 0;
          // Orders there are, but none in the picked district: the same toast as an empty list (which the list
          // itself shows when the server has none).
          if (this.rows.length === 0 && this.list.rows.length > 0) dialogs.toast(NO_DATA_TOAST);
          return;
        }
      }
    },

    async openAreaPicker() {
      // Before a first pick the wheels open on the member's current area, where the tree knows it.
      if (!this.district) {
        const names = (['proviceName', 'cityName', 'areaName'] as const).map((key) => store.get(key) ?? '');
        const found = await loadAreaTree('general').then(
          (tree) => lookupDistrict(tree, names[0]!, names[1]!, names[2]!),
          (): DistrictLookup => ({}),
        );
        const at = lookupPositions(found);
        if (at) this.picker.positions = at;
      }
      this.picker.show((province, city, district) => void this.pick(province, city, district));
    },

    pick(province: ProvinceNode, city: CityNode, district: DistrictNode) {
      this.district = String(district.districtId);
      store.set('districtId2', this.district);
      this.areaText = areaLabel(province.provinceName, city.cityName, district.districtName);
      resetPaging(this);
      return this.fill();
    },

    pullDown() {
      resetPaging(this);
      return this.fill();
    },

    async pullUp() {
      await new Promise<void>((resolve) => ports.clock.setTimeout(resolve, PLAIN_PULL_UP_DELAY_MS));
      if (this.pageNum < this.totalNum1) await this.fill();
    },

    badges(row: SignUpRow): string[] {
      return listBadgesOf(row, this.today);
    },

    /** The applicant's name, age and home province, those the record has. */
    applicant(row: SignUpRow): string[] {
      return [row.name, IsNullOrEmpty(row.age) ? `${row.age}岁` : '', row.censusRegister].filter((v): v is string =>
        IsNullOrEmpty(v),
      );
    },

    /** "删除" on a swiped row; false when the member declined, so the row closes again. */
    async deleteRow(row: SignUpRow): Promise<boolean> {
      if (!(await dialogs.confirm('确认删除该订单？', { title: '提示', confirmText: '确认', cancelText: '取消' })))
        return false;
      const at = this.list.rows.indexOf(row);
      if (at >= 0) this.list.rows.splice(at, 1);
      return true;
    },

    page_back() {
      ports.nav.back();
    },
  };
  evection.list = new PlainList<SignUpRow>(
    evection,
    (pageNo, pageSize) =>
      ports.api.call(request.requirementListWithSignups, {
        queryType: '3',
        pageNo: String(pageNo),
        pageSize: String(pageSize),
      }),
    { toast: dialogs.toast, clock: ports.clock },
  );
  return evection;
}

export type RegistrationSituationController = ReturnType<typeof createEvection>;

/**
 * The job search: the open requirement orders of one area, ten to a page, and the sign-up gate on a row tap.
 * The area comes from the start-up area (variant A: the whole city first, a pick narrows by the area text
 * and is remembered for publishing) or, without one, from the member's pick (variant B: the district id is
 * sent as a filter as well).
 */
import { reactive } from 'vue';
import {
  areaLabel,
  createAreaPicker,
  loadAreaTree,
  lookupDistrict,
  type AreaPickerState,
  type DistrictLookup,
  type CityNode,
  type DistrictNode,
  type ProvinceNode,
} from '../framework/area-tree.ts';
import * as request from '../framework/endpoints.ts';
import type { StartupFields, StartupRow } from '../framework/host-bridge.ts';
import { back2home } from '../framework/host-commands.ts';
import { takeReentryFlag } from '../framework/page-store.ts';
import { PlainList } from '../framework/paged-list.ts';
import { pagingFields, resetPaging, type PagingFields } from '../framework/paging.ts';
import type { CallResult, Ports } from '../framework/ports.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';
import { shown, type RequirementOrder } from '../orders/order-states.ts';
import { passQualificationGate } from './qualification-gate.ts';

export const NO_AREA_TEXT = '请选择地址';

/** Which pick the area row offers: none before the area set-up, then variant A or B. */
export type AreaVariant = 'unset' | 'A' | 'B';

export interface JobRow extends RequirementOrder {
  id: string;
}

/** The three area names the screen starts from. */
interface StartArea {
  proviceName: string;
  cityName: string;
  areaName: string;
}

export interface SearchJobController extends PagingFields {
  areaText: string;
  district: string;
  variant: AreaVariant;
  start: StartArea;
  list: PlainList<JobRow>;
  picker: AreaPickerState;
  init(): Promise<void>;
  takeStartup(fields: StartupFields): Promise<void>;
  setUpArea(): Promise<void>;
  openAreaPicker(): void;
  pick(province: ProvinceNode, city: CityNode, district: DistrictNode): Promise<void>;
  page_load(): Promise<void>;
  pullDown(): Promise<void>;
  pullUp(): Promise<void>;
  signUpGate(row: JobRow): Promise<void>;
  page_back(): void;
}

/**
 * The row total: the unit price as a decimal times the quantity and the workers as whole numbers (a fraction
 * in either count is dropped), in the shortest decimal form that reads back as the same number.
 */
export function jobTotal(row: Pick<RequirementOrder, 'publishRate' | 'publishNum' | 'publishPeopleNum'>): string {
  const whole = (value: unknown) => Math.trunc(Number.parseFloat(String(value)));
  return String(Number.parseFloat(String(row.publishRate)) * whole(row.publishNum) * whole(row.publishPeopleNum));
}

/** The unit after a row's quantity: the work type's own, "件" where the row names none. */
export function quantityUnit(row: Pick<RequirementOrder, 'workTypeUnit'>): string {
  return shown(row.workTypeUnit).trim() || '件';
}

export function createEvection(ports: Ports): SearchJobController {
  const { store, session, api, dialogs, overlay, nav } = ports;
  const state = reactive<SearchJobController>({
    ...pagingFields(10),
    areaText: NO_AREA_TEXT,
    district: '',
    variant: 'unset' as AreaVariant,
    start: { ...session.area },
    list: null as unknown as PlainList<JobRow>,
    picker: createAreaPicker('jobSearch'),

    async init() {
      // The start-up area is looked up in the area data as soon as it comes: the data starts loading now.
      loadAreaTree('jobSearch').catch(() => undefined);
      if (!takeReentryFlag(store, 'pagefrom1')) return;
      restartList();
      await state.setUpArea();
    },

    async takeStartup(fields) {
      // On the URL host a message without a token leaves the area as it was.
      const keep = ports.host.kind === 'url' && !IsNullOrEmpty(fields.tokenid);
      if (!keep) {
        state.start = {
          proviceName: shown(fields.proviceName),
          cityName: shown(fields.cityName),
          areaName: shown(fields.areaName),
        };
      }
      for (const key of ['proviceName', 'cityName', 'areaName'] as const) {
        store.set(key, keep ? state.start[key] : fields[key]);
      }
      restartList();
      await state.setUpArea();
    },

    async setUpArea() {
      const { proviceName, cityName, areaName } = state.start;
      if (!IsNullOrEmpty(proviceName)) {
        state.variant = 'B';
        // Nothing loads until the member picks an area; the area row must be reachable meanwhile.
        overlay.hide();
        return;
      }
      state.variant = 'A';
      state.areaText = areaLabel(proviceName, cityName);
      restartList();
      // The list shows only a district the area data knows (data that fails to load knows none). Its request
      // goes out beside the data, which has been loading since the screen started, rather than after it: the
      // rows of an unknown district are dropped.
      const lookup = loadAreaTree('jobSearch').then(
        (tree) => lookupDistrict(tree, proviceName, cityName, areaName),
        (): DistrictLookup => ({}),
      );
      const known = lookup.then((found) => found.districtId !== undefined);
      areaKnown = known;
      void lookup.then((found) => {
        // The wheels open on the area the row shows: its province and city, on the whole city.
        if (found.provinceIndex !== undefined) state.picker.setProvincePosition(found.provinceIndex);
        if (found.cityIndex !== undefined) state.picker.setCityPosition(found.cityIndex);
        if (found.districtId !== undefined) store.set('address', state.areaText);
        else overlay.hide();
      });
      try {
        await state.page_load();
      } finally {
        if (areaKnown === known) areaKnown = undefined;
      }
    },

    openAreaPicker() {
      if (state.variant === 'unset') return;
      state.picker.show((province, city, district) => void state.pick(province, city, district));
    },

    async pick(province, city, district) {
      const wholeCity = Number(district.districtId) === 0;
      state.areaText = wholeCity
        ? areaLabel(province.provinceName, city.cityName)
        : areaLabel(province.provinceName, city.cityName, district.districtName);
      if (state.variant === 'A') {
        store.set('districtId', wholeCity ? '' : String(district.districtId));
        store.set('address', state.areaText);
      } else {
        state.district = wholeCity ? '' : String(district.districtId);
      }
      restartList();
      await state.page_load();
    },

    async page_load() {
      await state.list.load();
    },

    async pullDown() {
      // The pull-down ends at once; the reply fills the list when it comes.
      void state.list.pullDown();
    },

    async pullUp() {
      await state.list.pullUp();
    },

    async signUpGate(row) {
      store.set('pagefrom1', '1');
      store.set('job_type_id', row.id);
      if (await passQualificationGate(ports, { overlay: false })) nav.open('Labor_Registration');
    },

    page_back() {
      back2home(ports.host);
    },
  }) as SearchJobController;

  state.list = new PlainList<JobRow>(
    state,
    (pageNo, pageSize) => {
      const body: Record<string, string> = { queryType: '1', pageNo: String(pageNo), pageSize: String(pageSize) };
      if (state.areaText !== NO_AREA_TEXT) body.address = state.areaText;
      if (state.district !== '') body.district = state.district;
      // An expired sign-in shows only the server's message here; the next row tap leads to sign-in.
      const sent = api.call(request.requirementListSearch, body, { checkExpiry: false, joinSame: true });
      const gate = areaKnown;
      return gate ? Promise.all([sent, gate]).then(([result, isKnown]) => (isKnown ? result : unknownArea)) : sent;
    },
    { toast: dialogs.toast, clock: ports.clock },
  );

  /** While the start-up area is looked up: whether the area data knows it, which the first page's rows wait for. */
  let areaKnown: Promise<boolean> | undefined;
  /** The rows of a district the area data does not know count as none came. */
  const unknownArea: CallResult<unknown> = { kind: 'failed', timeout: false };

  /** A new list (start-up, re-entry, another area) starts from page 1 with no pull-ups counted. */
  function restartList(): void {
    resetPaging(state);
    state.list.pullUps = 0;
  }

  return state;
}

export function startupRow(evection: SearchJobController): StartupRow {
  return {
    form: 'byHostKind',
    storeToken: true,
    remove: ['pagefrom1'],
    then: (fields) => evection.takeStartup(fields),
  };
}

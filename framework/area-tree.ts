/**
 * The area tree (province, city, district), the district lookup by names, the area label, and the state of
 * an area picker. The built-in trees are data files loaded only when a screen first needs one.
 */
import { markRaw, reactive } from 'vue';

export interface DistrictNode {
  districtName: string;
  /**
   * The district's id on the server: a number in the built-in trees (0 for the whole-city entry of the job
   * search tree); the server's area cascade sends it as text.
   */
  districtId: number | string;
}

export interface CityNode {
  cityName: string;
  qxSDistricts?: DistrictNode[] | null;
}

export interface ProvinceNode {
  provinceName: string;
  qxSCities?: CityNode[] | null;
}

export type AreaTree = ProvinceNode[];

/** The whole-city entry that heads each city's districts in the job search tree. */
export const WHOLE_CITY_NAME = '全市';

/** Whether a picked district is the whole-city entry. */
export function isWholeCity(district: DistrictNode): boolean {
  return Number(district.districtId) === 0;
}

export type BuiltInTree = 'general' | 'jobSearch';

const cache = new Map<BuiltInTree, Promise<AreaTree>>();

/** One of the built-in trees; the data file loads on the first call (its own chunk). */
export function loadAreaTree(which: BuiltInTree): Promise<AreaTree> {
  let tree = cache.get(which);
  if (!tree) {
    const data =
      which === 'general' ? import('../data/area-tree-general.json') : import('../data/area-tree-job-search.json');
    tree = data.then((module) => module.default as AreaTree);
    cache.set(which, tree);
  }
  return tree;
}

export interface DistrictLookup {
  /** The province's position in the tree, when a province of that name exists. */
  provinceIndex?: number;
  /** The city's position in its province, when that province has a city of that name. */
  cityIndex?: number;
  /** The district's position in its city, and its id: present only when all three names match. */
  districtIndex?: number;
  districtId?: number | string;
}

function lastIndexWhere<T>(list: readonly T[] | null | undefined, match: (item: T) => boolean): number | undefined {
  if (!list) return undefined;
  for (let i = list.length - 1; i >= 0; i--) if (match(list[i]!)) return i;
  return undefined;
}

/**
 * Walks the tree by the three names. Among siblings of the same name the last one counts; a level without
 * a match, or without children, ends the walk with what was found so far.
 */
export function lookupDistrict(
  tree: AreaTree,
  provinceName: string,
  cityName: string,
  districtName: string,
): DistrictLookup {
  const result: DistrictLookup = {};
  const provinceIndex = lastIndexWhere(tree, (p) => p.provinceName === provinceName);
  if (provinceIndex === undefined) return result;
  result.provinceIndex = provinceIndex;
  const cities = tree[provinceIndex]!.qxSCities;
  const cityIndex = lastIndexWhere(cities, (c) => c.cityName === cityName);
  if (cityIndex === undefined) return result;
  result.cityIndex = cityIndex;
  const districts = cities![cityIndex]!.qxSDistricts;
  const districtIndex = lastIndexWhere(districts, (d) => d.districtName === districtName);
  if (districtIndex === undefined) return result;
  result.districtIndex = districtIndex;
  result.districtId = districts![districtIndex]!.districtId;
  return result;
}

/** The wheel positions of a lookup, as far as its names matched (the first entry below that); undefined for none. */
export function lookupPositions(found: DistrictLookup): [number, number, number] | undefined {
  return found.provinceIndex === undefined
    ? undefined
    : [found.provinceIndex, found.cityIndex ?? 0, found.districtIndex ?? 0];
}

/** The area label: the names joined without a separator (广东省广州市天河区). */
export function areaLabel(...names: (string | null | undefined)[]): string {
  return names.filter((name) => name).join('');
}

export interface AreaPick {
  province: ProvinceNode;
  city: CityNode;
  district: DistrictNode;
}

/**
 * What a screen's area picker is: its tree (a built-in one, loaded when first needed, or a tree the server
 * sent), whether it shows, and where its wheels stand. The layout binds it to <AreaPicker :picker>.
 */
/** The wheel positions (province, city, district) of the district with this id, or undefined when none has it. */
export function districtPositions(tree: AreaTree, districtId: unknown): [number, number, number] | undefined {
  const id = String(districtId ?? '');
  if (id === '') return undefined;
  for (const [p, province] of tree.entries()) {
    for (const [c, city] of (province.qxSCities ?? []).entries()) {
      const d = (city.qxSDistricts ?? []).findIndex((district) => String(district.districtId) === id);
      if (d >= 0) return [p, c, d];
    }
  }
  return undefined;
}

export interface AreaPickerState {
  readonly source: BuiltInTree | AreaTree;
  visible: boolean;
  /** Wheel positions: province, city, district. */
  positions: number[];
  /** Opens the picker; `onConfirm` receives the three picked nodes. */
  show(onConfirm: (province: ProvinceNode, city: CityNode, district: DistrictNode) => void): void;
  setProvincePosition(index: number): void;
  setCityPosition(index: number): void;
  /** Called by the view when the member confirms a pick. */
  confirm(pick: AreaPick): void;
}

export function createAreaPicker(source: BuiltInTree | AreaTree): AreaPickerState {
  let onConfirm: ((province: ProvinceNode, city: CityNode, district: DistrictNode) => void) | null = null;
  const picker: AreaPickerState = {
    // A server tree stays a plain array: thousands of nodes need no reactivity.
    source: typeof source === 'string' ? source : markRaw(source),
    visible: false,
    positions: [0, 0, 0],
    show(confirmed) {
      onConfirm = confirmed;
      this.visible = true;
    },
    setProvincePosition(index) {
      // A new province starts its city and district wheels from the top.
      this.positions = [index, 0, 0];
    },
    setCityPosition(index) {
      this.positions = [this.positions[0] ?? 0, index, 0];
    },
    confirm(pick) {
      this.visible = false;
      onConfirm?.(pick.province, pick.city, pick.district);
    },
  };
  return reactive(picker) as AreaPickerState;
}

/** The member's current area as the host offers it: province, city and district from the shipped area data. */
import { areaList } from '@vant/area-data';
import type { Area } from '../framework/sign-in.ts';

export interface AreaOption {
  code: string;
  name: string;
}

/** 天河区, 广州市, 广东省: the screens' default area, where the host starts too. */
export const DEFAULT_DISTRICT = '440106';

const options = (list: Record<string, string>, prefix: string, width: number): AreaOption[] =>
  Object.entries(list)
    .filter(([code]) => code.slice(0, width) === prefix)
    .map(([code, name]) => ({ code, name }));

export const provinces = (): AreaOption[] => options(areaList.province_list, '', 0);
export const cities = (provinceCode: string): AreaOption[] => options(areaList.city_list, provinceCode.slice(0, 2), 2);
export const districts = (cityCode: string): AreaOption[] => options(areaList.county_list, cityCode.slice(0, 4), 4);

/** The names of a district and of the city and province it lies in; null for a code the data does not know. */
export function areaOfDistrict(code: string): Area | null {
  const areaName = areaList.county_list[code];
  const cityName = areaList.city_list[`${code.slice(0, 4)}00`];
  const proviceName = areaList.province_list[`${code.slice(0, 2)}0000`];
  return areaName && cityName && proviceName ? { proviceName, cityName, areaName } : null;
}

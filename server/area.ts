/** The general area tree from the area data package; district ids are its administrative codes. */
import { useCascaderAreaData } from '@vant/area-data';

export interface AreaProvince {
  provinceName: string;
  qxSCities: { cityName: string; qxSDistricts: { districtName: string; districtId: string }[] }[];
}

export interface District {
  districtId: string;
  provinceName: string;
  cityName: string;
  districtName: string;
}

const cascader = useCascaderAreaData();

export const areaTree: readonly AreaProvince[] = cascader.map((province) => ({
  provinceName: province.text,
  qxSCities: (province.children ?? []).map((city) => ({
    cityName: city.text,
    qxSDistricts: (city.children ?? []).map((d) => ({ districtName: d.text, districtId: d.value })),
  })),
}));

const districts = new Map<string, District>();
for (const province of areaTree) {
  for (const city of province.qxSCities) {
    for (const d of city.qxSDistricts) {
      districts.set(d.districtId, {
        districtId: d.districtId,
        provinceName: province.provinceName,
        cityName: city.cityName,
        districtName: d.districtName,
      });
    }
  }
}

export const findDistrict = (id: string): District | undefined => districts.get(id);

const cityLabels = new Set(areaTree.flatMap((p) => p.qxSCities.map((c) => p.provinceName + c.cityName)));

/** Whether an area text names a whole city (province and city names joined) rather than a district. */
export const isCityLabel = (text: string): boolean => cityLabels.has(text);

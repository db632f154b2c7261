/**
 * Writes the two built-in area trees from @vant/area-data: general, and job search, in which every city
 * starts with a whole-city entry (`districtId` 0). District ids are the administrative codes, the same
 * ids the server uses. Run with `npm run areas`.
 */
import { areaList } from '@vant/area-data';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { WHOLE_CITY_NAME, type AreaTree, type CityNode, type ProvinceNode } from '../framework/area-tree.ts';

// Codes are six digits: two for the province, two for the city, two for the district.
const provinceOf = (code: string) => `${code.slice(0, 2)}0000`;
const cityOf = (code: string) => `${code.slice(0, 4)}00`;
const byCode = (list: Record<string, string>) => Object.keys(list).sort();

export function generalTree(): AreaTree {
  const { province_list: provinces, city_list: cities, county_list: districts } = areaList;
  const cityNodes = new Map<string, CityNode>();
  const provinceNodes = new Map<string, ProvinceNode>();
  for (const code of byCode(provinces)) provinceNodes.set(code, { provinceName: provinces[code]!, qxSCities: [] });
  for (const code of byCode(cities)) {
    const city: CityNode = { cityName: cities[code]!, qxSDistricts: [] };
    cityNodes.set(code, city);
    provinceNodes.get(provinceOf(code))?.qxSCities!.push(city);
  }
  for (const code of byCode(districts)) {
    cityNodes.get(cityOf(code))?.qxSDistricts!.push({ districtName: districts[code]!, districtId: Number(code) });
  }
  return [...provinceNodes.values()];
}

export function jobSearchTree(general: AreaTree): AreaTree {
  return general.map((province) => ({
    ...province,
    qxSCities: (province.qxSCities ?? []).map((city) => ({
      ...city,
      qxSDistricts: [{ districtName: WHOLE_CITY_NAME, districtId: 0 }, ...(city.qxSDistricts ?? [])],
    })),
  }));
}

if (process.argv[1] === import.meta.filename) {
  const general = generalTree();
  const dir = import.meta.dirname;
  writeFileSync(resolve(dir, 'area-tree-general.json'), JSON.stringify(general));
  writeFileSync(resolve(dir, 'area-tree-job-search.json'), JSON.stringify(jobSearchTree(general)));
  console.log(`wrote ${general.length} provinces to data/area-tree-general.json and data/area-tree-job-search.json`);
}

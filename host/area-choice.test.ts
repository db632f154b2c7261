/*
 * Checks the province, city and district lookups against the real area data, from the default
 * district to a code it does not hold.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DISTRICT, areaOfDistrict, cities, districts, provinces } from './area-choice.ts';

describe('the current area from the area data', () => {
  it("starts on the screens' default area", () => {
    expect(areaOfDistrict(DEFAULT_DISTRICT)).toEqual({ proviceName: '广东省', cityName: '广州市', areaName: '天河区' });
  });

  it('offers the cities of the chosen province and the districts of the chosen city only', () => {
    expect(provinces().find((p) => p.code === '440000')?.name).toBe('广东省');
    const guangdong = cities('440000');
    expect(guangdong.map((c) => c.name)).toContain('深圳市');
    // Only the first two digits of 440000 select the cities; districts are matched on four, 4401.
    expect(guangdong.every((c) => c.code.startsWith('44'))).toBe(true);
    const guangzhou = districts('440100');
    expect(guangzhou.map((d) => d.name)).toContain('天河区');
    expect(guangzhou.every((d) => d.code.startsWith('4401'))).toBe(true);
  });

  it('knows no area for a code outside the data', () => {
    // A name missing at any of the three levels makes the whole result null.
    expect(areaOfDistrict('999999')).toBeNull();
  });
});

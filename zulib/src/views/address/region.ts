import { areaList } from '@vant/area-data';

/** A place picked in the region picker: province, city and area names, each possibly absent. */
export interface ZuRegion {
  province?: string;
  city?: string;
  area?: string;
}

/** The three names run together, an absent name counting as empty. */
export function regionResultString(region: ZuRegion): string {
  return `${region.province ?? ''}${region.city ?? ''}${region.area ?? ''}`;
}

/** The picker's chosen options (province, city, area), some of which may be missing. */
export function regionFromOptions(options: ReadonlyArray<{ text?: string | number } | undefined>): ZuRegion {
  const name = (index: number): string | undefined => {
    const text = options[index]?.text;
    return text === undefined || text === '' ? undefined : String(text);
  };
  return { province: name(0), city: name(1), area: name(2) };
}

const findCode = (table: Record<string, string>, name: string | undefined, prefix: string, digits: number): string | undefined =>
  name === undefined
    ? undefined
    : Object.keys(table).find((code) => code.startsWith(prefix.slice(0, digits)) && table[code] === name);

/**
 * The picker's six-digit code for a region given by names, so an edited address opens the picker
 * where it stands; as far down as the names match, undefined when not even the province does.
 */
export function areaCodeOf(region: ZuRegion): string | undefined {
  const province = findCode(areaList.province_list, region.province, '', 0);
  if (!province) return undefined;
  const city = findCode(areaList.city_list, region.city, province, 2);
  if (!city) return province;
  return findCode(areaList.county_list, region.area, city, 4) ?? city;
}

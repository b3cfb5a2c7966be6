import { areaList } from '@vant/area-data';
import { shallowRef, type ShallowRef } from 'vue';
import { ZuTranslation } from '../../core/lang/translation.ts';
import { ZuLog } from '../../core/log/logger.ts';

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

/** The picker's names by their six-digit codes, one map for each level. */
export type ZuAreaList = typeof areaList;

const LEVELS = ['province_list', 'city_list', 'county_list'] as const;

/**
 * The picker's chosen options (province, city, area), some of which may be missing, as the names the
 * address keeps: the Chinese names of their codes, in whichever language the picker showed them.
 */
export function regionFromOptions(options: ReadonlyArray<{ value?: string | number } | undefined>): ZuRegion {
  const name = (index: number): string | undefined => {
    const code = options[index]?.value;
    return code === undefined || code === '' ? undefined : areaList[LEVELS[index]!][String(code)];
  };
  return { province: name(0), city: name(1), area: name(2) };
}

/** Whether a locale reads the picker in English: every language but Chinese does. */
const readsEnglish = (locale: string): boolean => !/^zh(?:[-_]|$)/i.test(locale);

/** The picker's names for a reader of `locale`: the English ones are loaded when first asked for. */
export async function areaListFor(locale: string): Promise<ZuAreaList> {
  return readsEnglish(locale) ? (await import('./area_list_en.json')).default : areaList;
}

/**
 * A region as a reader of `names` sees it: for Chinese, the three names run together; in English,
 * each name in English, smallest first ("Nanshan District, Shenzhen, Guangdong"). A name the list
 * does not know is shown as it is kept.
 */
export function regionText(region: ZuRegion, names: ZuAreaList): string {
  if (names === areaList) return regionResultString(region);
  const code = areaCodeOf(region) ?? '';
  const codes = [`${code.slice(0, 2)}0000`, `${code.slice(0, 4)}00`, code] as const;
  // A level is translated only where its kept name is the one its code stands for.
  return [region.province, region.city, region.area]
    .map((kept, i) => {
      const level = LEVELS[i]!, levelCode = codes[i]!;
      return kept !== undefined && areaList[level][levelCode] === kept ? (names[level][levelCode] ?? kept) : kept;
    })
    .filter((name): name is string => Boolean(name))
    // A municipality is its own city ("Beijing, Beijing"): it is named once.
    .filter((name, i, names) => name !== names[i - 1])
    .reverse()
    .join(', ');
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

/** A whole address as a reader of `names` sees it: in Chinese the region, then the street; in English the street first. */
export function addressText(region: ZuRegion, street: string, names: ZuAreaList): string {
  if (names === areaList) return `${regionResultString(region)}${street}`;
  return [street, regionText(region, names)].filter((part) => part !== '').join(', ');
}

/**
 * The picker's names for the current reader, as an observable value: the Chinese list at once, the
 * English one as soon as it has loaded.
 */
export function useAreaNames(): Readonly<ShallowRef<ZuAreaList>> {
  const names = shallowRef<ZuAreaList>(areaList);
  areaListFor(ZuTranslation.locale).then(
    (list) => (names.value = list),
    (error: unknown) => ZuLog.e(`加载地区名称失败: ${String(error)}`),
  );
  return names;
}

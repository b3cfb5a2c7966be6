import fs from 'node:fs';
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { OUTPUT, areaListJson, englishName } from './region_names_en.ts';

describe("the region picker's English names", () => {
  it.each([
    ['广东省', 'Guangdong'],
    ['陕西省', 'Shaanxi'],
    ['深圳市', 'Shenzhen'],
    ['西安市', "Xi'an"],
    ['南山区', 'Nanshan District'],
    ['单县', 'Shan County'],
    ['延边朝鲜族自治州', 'Yanbian Korean Autonomous Prefecture'],
    ['恩施土家族苗族自治州', 'Enshi Tujia and Miao Autonomous Prefecture'],
    ['伊犁哈萨克自治州', 'Yili Kazakh Autonomous Prefecture'],
    ['锡林郭勒盟', 'Xilinguole League'],
    ['阿里地区', 'Ali Prefecture'],
    ['神农架林区', 'Shennongjia Forestry District'],
    ['香港岛', 'Hong Kong Island'],
    ['台北市', 'Taipei'],
    ['虎门镇', 'Humen Town'],
  ])('names %s "%s"', (name, english) => {
    expect(englishName(name)).toBe(english);
  });

  it('are current for the picker\'s Chinese list, with an English name for every code and no Chinese left', () => {
    const committed = fs.readFileSync(OUTPUT, 'utf8');
    expect(committed).toBe(areaListJson(areaList));
    const names = JSON.parse(committed) as typeof areaList;
    for (const level of ['province_list', 'city_list', 'county_list'] as const) {
      expect(Object.keys(names[level])).toEqual(Object.keys(areaList[level]));
      expect(Object.values(names[level]).filter((name) => /[\u4e00-\u9fff]/.test(name) || name.trim() === '')).toEqual([]);
    }
  });
});

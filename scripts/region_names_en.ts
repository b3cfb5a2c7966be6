// The region picker's names in English, by the same six-digit codes as its Chinese list (Vant's
// area data): the name in Hanyu Pinyin with the division's kind in English ("Nanshan District",
// "Yanbian Korean Autonomous Prefecture"), and the names known by another English one (provinces,
// Hong Kong, Macao, Taiwan's cities) or read otherwise in place names. Run with
// `npx tsx scripts/region_names_en.ts` after Vant's area data changes; the result is committed and a
// test checks that it is current.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';

export type AreaList = typeof areaList;

export const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'zulib', 'src', 'views', 'address', 'area_list_en.json');

/** Names whose English is not their pinyin with their kind. */
const KNOWN: Readonly<Record<string, string>> = {
  北京市: 'Beijing', 天津市: 'Tianjin', 河北省: 'Hebei', 山西省: 'Shanxi', 内蒙古自治区: 'Inner Mongolia', 辽宁省: 'Liaoning',
  吉林省: 'Jilin', 黑龙江省: 'Heilongjiang', 上海市: 'Shanghai', 江苏省: 'Jiangsu', 浙江省: 'Zhejiang', 安徽省: 'Anhui',
  福建省: 'Fujian', 江西省: 'Jiangxi', 山东省: 'Shandong', 河南省: 'Henan', 湖北省: 'Hubei', 湖南省: 'Hunan', 广东省: 'Guangdong',
  广西壮族自治区: 'Guangxi', 海南省: 'Hainan', 重庆市: 'Chongqing', 四川省: 'Sichuan', 贵州省: 'Guizhou', 云南省: 'Yunnan',
  西藏自治区: 'Xizang (Tibet)', 陕西省: 'Shaanxi', 甘肃省: 'Gansu', 青海省: 'Qinghai', 宁夏回族自治区: 'Ningxia', 新疆维吾尔自治区: 'Xinjiang',
  台湾省: 'Taiwan', 香港特别行政区: 'Hong Kong', 澳门特别行政区: 'Macao',
  // Lists of divisions rather than places.
  省直辖县: 'County-level Divisions', 自治区直辖县级行政区划: 'County-level Divisions', 市辖区: 'Districts', 县: 'Counties', 其它区: 'Other Districts',
  // Hong Kong and Macao, by their own English names.
  香港岛: 'Hong Kong Island', 九龙: 'Kowloon', 新界: 'New Territories', 中西区: 'Central and Western', 湾仔区: 'Wan Chai', 东区: 'Eastern',
  南区: 'Southern', 九龙城区: 'Kowloon City', 油尖旺区: 'Yau Tsim Mong', 深水埗区: 'Sham Shui Po', 黄大仙区: 'Wong Tai Sin', 观塘区: 'Kwun Tong',
  北区: 'North', 大埔区: 'Tai Po', 沙田区: 'Sha Tin', 西贡区: 'Sai Kung', 元朗区: 'Yuen Long', 屯门区: 'Tuen Mun', 荃湾区: 'Tsuen Wan',
  葵青区: 'Kwai Tsing', 离岛区: 'Islands', 澳门半岛: 'Macao Peninsula', 离岛: 'Islands', 花地玛堂区: 'Our Lady of Fatima Parish',
  花王堂区: 'St. Anthony Parish', 望德堂区: 'St. Lazarus Parish', 大堂区: 'Cathedral Parish', 风顺堂区: 'St. Lawrence Parish',
  嘉模堂区: 'Our Lady of Carmel Parish', 路氹填海区: 'Cotai', 圣方济各堂区: 'St. Francis Xavier Parish',
  // Taiwan's cities and counties, as they are known in English.
  台北市: 'Taipei', 高雄市: 'Kaohsiung', 台南市: 'Tainan', 台中市: 'Taichung', 金门县: 'Kinmen County', 南投县: 'Nantou County',
  基隆市: 'Keelung', 新竹市: 'Hsinchu', 嘉义市: 'Chiayi', 新北市: 'New Taipei', 宜兰县: 'Yilan County', 新竹县: 'Hsinchu County',
  桃园市: 'Taoyuan', 苗栗县: 'Miaoli County', 彰化县: 'Changhua County', 嘉义县: 'Chiayi County', 云林县: 'Yunlin County',
  屏东县: 'Pingtung County', 台东县: 'Taitung County', 花莲县: 'Hualien County', 澎湖县: 'Penghu County', 连江县: 'Lienchiang County',
};

/** Place names (without their kind) whose characters read otherwise there than a dictionary reads them. */
const READINGS: Readonly<Record<string, string>> = {
  单: 'shan', 洪洞: 'hong tong', 尉犁: 'yu li', 蔚: 'yu', 乐亭: 'lao ting', 黄陂: 'huang pi', 郫都: 'pi du', 六安: 'lu an',
};

/** The peoples named in autonomous divisions, by their Chinese name without "族". */
const PEOPLES: Readonly<Record<string, string>> = {
  朝鲜: 'Korean', 土家: 'Tujia', 苗: 'Miao', 藏: 'Tibetan', 羌: 'Qiang', 彝: 'Yi', 布依: 'Bouyei', 侗: 'Dong', 哈尼: 'Hani', 壮: 'Zhuang',
  傣: 'Dai', 白: 'Bai', 景颇: 'Jingpo', 傈僳: 'Lisu', 回: 'Hui', 蒙古: 'Mongol', 柯尔克孜: 'Kirgiz', 哈萨克: 'Kazakh', 满: 'Manchu',
  瑶: 'Yao', 畲: 'She', 黎: 'Li', 仫佬: 'Mulao', 毛南: 'Maonan', 仡佬: 'Gelao', 水: 'Sui', 纳西: 'Naxi', 拉祜: 'Lahu', 佤: 'Va',
  独龙: 'Derung', 怒: 'Nu', 普米: 'Pumi', 土: 'Tu', 撒拉: 'Salar', 保安: 'Bonan', 东乡: 'Dongxiang', 裕固: 'Yugur', 锡伯: 'Xibe',
  塔吉克: 'Tajik', 达斡尔: 'Daur', 鄂温克: 'Ewenki', 鄂伦春: 'Oroqen', 各: 'Multi-ethnic', 维吾尔: 'Uyghur', 布朗: 'Blang', 阿昌: 'Achang',
  基诺: 'Jino', 德昂: "De'ang", 京: 'Gin', 门巴: 'Monba', 珞巴: 'Lhoba', 俄罗斯: 'Russian', 乌孜别克: 'Uzbek', 赫哲: 'Hezhen',
};

/** Kinds of division by the end of their name, longest first; autonomous ones name their peoples too. */
const KINDS: ReadonlyArray<readonly [suffix: string, english: string]> = [
  ['自治州', 'Autonomous Prefecture'], ['自治县', 'Autonomous County'], ['自治旗', 'Autonomous Banner'],
  ['街道办事处', 'Subdistrict'], ['行政委员会', 'Administrative Committee'], ['管委会', 'Administrative Committee'],
  ['开发区', 'Development Zone'], ['地区', 'Prefecture'], ['林区', 'Forestry District'], ['新区', 'New Area'], ['特区', 'Special District'],
  ['矿区', 'Mining District'], ['新城', 'New Town'], ['街道', 'Subdistrict'], ['盟', 'League'], ['旗', 'Banner'], ['市', ''],
  ['县', 'County'], ['区', 'District'], ['镇', 'Town'], ['乡', 'Township'],
];

/** A name in pinyin, one word, capitalised, with an apostrophe where a syllable begins with a vowel ("Xi'an"). */
function romanised(name: string): string {
  const syllables = READINGS[name]?.split(' ') ?? pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive' });
  const word = syllables.map((s, i) => (i > 0 && /^[aeo]/.test(s) ? `'${s}` : s)).join('');
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** The peoples an autonomous division names at the end of its place name, and the place name before them. */
function peoplesOf(name: string): { place: string; peoples: string[] } {
  const peoples: string[] = [];
  let place = name;
  for (;;) {
    const found = Object.keys(PEOPLES)
      .sort((a, b) => b.length - a.length)
      .find((people) => place.endsWith(`${people}族`) || (place.endsWith(people) && place.length > people.length));
    if (!found) break;
    peoples.unshift(PEOPLES[found]!);
    place = place.slice(0, place.length - found.length - (place.endsWith(`${found}族`) ? 1 : 0));
  }
  return { place, peoples };
}

export function englishName(name: string): string {
  const known = KNOWN[name];
  if (known) return known;
  const kind = KINDS.find(([suffix]) => name.endsWith(suffix) && name.length > suffix.length);
  if (!kind) return romanised(name);
  const [suffix, english] = kind;
  let place = name.slice(0, name.length - suffix.length);
  let peoples: string[] = [];
  if (suffix.startsWith('自治')) ({ place, peoples } = peoplesOf(place));
  return [romanised(place), peoples.join(' and '), english].filter(Boolean).join(' ');
}

export function englishAreaList(list: AreaList): AreaList {
  const translate = (names: Record<string, string>) => Object.fromEntries(Object.entries(names).map(([code, name]) => [code, englishName(name)]));
  return { province_list: translate(list.province_list), city_list: translate(list.city_list), county_list: translate(list.county_list) };
}

export const areaListJson = (list: AreaList): string => `${JSON.stringify(englishAreaList(list), null, 0)}\n`;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) writeFileSync(OUTPUT, areaListJson(areaList));

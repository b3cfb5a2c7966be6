import type { Db } from './index.ts';
import type { TemplateRow } from './catalogue.ts';
import type { RenderParams } from '../render/renderer.ts';
import { localDateTime } from '../clock.ts';

/**
 * The catalogue and community a fresh service starts with. Rows only: picture fields start empty
 * and are filled by the renderer's seed pictures (templates' examples, banners, square posts), which
 * pick every row whose picture is still "".
 */

/** The demo account: signs in with the code the service prints at start. */
export const DEMO_PHONE = '13800138000';
export const DEMO_CREDITS = 500;

const CATEGORIES = [
  { id: 1, name: '动漫', sex: '1' },
  { id: 2, name: '漫画', sex: '1' },
  { id: 3, name: '国风', sex: '1' },
  { id: 4, name: '动漫', sex: '2' },
  { id: 5, name: '热血', sex: '2' },
  { id: 6, name: '复古', sex: '2' },
];

type Style = { name: string; params: Partial<RenderParams>; face?: string; tip?: string };

// Each style draws in the family its name promises; tints and settings tell neighbours apart.
const STYLES: Record<number, Style[]> = {
  1: [
    { name: '日系清新', params: { family: 'anime', brightness: 1.08, saturation: 1.05, tint: '#bfe3ff', tintStrength: 0.25 } },
    { name: '甜美少女', params: { family: 'anime', saturation: 1.3, tint: '#ffb6d5', tintStrength: 0.35 } },
    { name: '梦幻星空', params: { family: 'anime', tint: '#8a7dff', tintStrength: 0.45, brightness: 0.95 } },
    { name: '校园物语', params: { family: 'anime', bands: 4, detail: 0.7 } },
    { name: '樱花季', params: { family: 'watercolour', tint: '#ffc4dc', tintStrength: 0.4, bleed: 0.6 }, face: '2', tip: '支持多人合照' },
  ],
  2: [
    { name: '美式漫画', params: { family: 'comic', lineWidth: 1.3, saturation: 1.5 } },
    { name: '黑白线稿', params: { family: 'lineart' } },
    { name: '波普艺术', params: { family: 'pop' } },
    { name: '水彩手绘', params: { family: 'watercolour', bleed: 0.7, pencil: 0.3 }, face: '0', tip: '风景、宠物照片也可以' },
    { name: '绘本童话', params: { family: 'watercolour', pencil: 0.9, lineWidth: 1.3, saturation: 1.35, bleed: 0.3 } },
  ],
  3: [
    { name: '古风仙侠', params: { family: 'inkwash', saturation: 0.35, tint: '#9fc7b8', tintStrength: 0.3 } },
    { name: '水墨丹青', params: { family: 'inkwash', paper: 0.7, bleed: 0.7 } },
    { name: '敦煌壁画', params: { family: 'watercolour', tint: '#d9a066', tintStrength: 0.5, paper: 0.9, saturation: 1.1 } },
    { name: '宫廷华服', params: { family: 'anime', saturation: 1.35, tint: '#ffd27a', tintStrength: 0.3 }, face: '2', tip: '支持多人合照' },
  ],
  4: [
    { name: '少年漫画', params: { family: 'comic', saturation: 0, blacks: 0.18 } },
    { name: '赛博朋克', params: { family: 'pop', palette: ['#0b0221', '#f5f5ff', '#ff2bd6', '#00e5ff', '#7a00ff', '#ffe600'] } },
    { name: '机甲战士', params: { family: 'comic', tint: '#7fa8d9', tintStrength: 0.4, saturation: 1.1, lineWidth: 1.4 } },
    { name: '夏日海风', params: { family: 'anime', brightness: 1.1, tint: '#5fd3ff', tintStrength: 0.3 } },
    { name: '像素游戏', params: { family: 'pop', palette: ['#1d1d2b', '#f4f4e8', '#e04040', '#40a040', '#4060e0', '#f0c020', '#f0a070'], lineWidth: 0.6 } },
  ],
  5: [
    { name: '热血格斗', params: { family: 'comic', lineWidth: 1.6, saturation: 1.6, blacks: 0.2 } },
    { name: '篮球少年', params: { family: 'comic', dots: 1.4 } },
    { name: '武侠江湖', params: { family: 'inkwash', lineWidth: 1.4, bands: 4 } },
    { name: '兄弟合照', params: { family: 'anime' }, face: '2', tip: '支持多人合照' },
  ],
  6: [
    { name: '复古港风', params: { family: 'anime', saturation: 0.9, tint: '#e0a070', tintStrength: 0.4 } },
    { name: '老电影', params: { family: 'comic', saturation: 0.15, tint: '#c8a070', tintStrength: 0.5, dots: 0.8 } },
    { name: '油画肖像', params: { family: 'watercolour', saturation: 1.3, bleed: 0.9, paper: 0.8, pencil: 0 } },
    { name: '街头涂鸦', params: { family: 'pop', lineWidth: 1.5, palette: ['#111111', '#ffffff', '#39ff14', '#ff3131', '#ffde59', '#5e17eb'] } },
    { name: '宠物变身', params: { family: 'anime', bands: 4 }, face: '0', tip: '上传宠物照片即可' },
  ],
};

const TOPICS = ['我的漫画脸', '国风少女', '热血少年', '毕业季', '旅行日记', '萌宠变身'];
const POST_TEXTS = [
  '第一次试这个风格，效果太惊艳了！',
  '和闺蜜一起做的，好看到想换头像',
  '这个画风好喜欢，求同款',
  '周末出去玩拍的照片，转成漫画更有感觉',
  '家里的猫咪也变成漫画主角啦',
  '毕业照做成动漫风，留个纪念',
  '线条好细腻，像专业画师画的',
  '试了好几个风格，这个最像我',
];
const AUTHORS = ['小满', '阿星', '木子', '橙橙', '大白', '鹿鹿', '一一', '南风', '栗子', '阿哲', '七七', '青柠'];

const SQUARE_POSTS = 64;

/** The item at `i` of a list that is never empty, going round it again past its end. */
function cyclic<T>(list: readonly T[], i: number): T {
  const item = list[i % list.length];
  if (item === undefined) throw new Error('cyclic() of an empty list');
  return item;
}

function templates(): TemplateRow[] {
  const rows: TemplateRow[] = [];
  let id = 1;
  for (const category of CATEGORIES) {
    (STYLES[category.id] ?? []).forEach((style, index) => {
      rows.push({
        id,
        category_id: category.id,
        name: style.name,
        sex: category.sex,
        mode: '1',
        img: '',
        aiimg: '',
        promotion_img: '',
        integral: 10 + (id % 3) * 5,
        hd_integral: 10,
        face: style.face ?? '1',
        // Portrait styles are type 1; styles that also take scenery or pets are type 2.
        aimodel_type: style.face === '0' ? '2' : '1',
        recommend: index < 2 ? '1' : '0',
        tip: style.tip ?? '正脸清晰、光线充足的照片效果最好',
        output_type: '1',
        indicate_img: '[]',
        render_params: JSON.stringify(style.params),
        sort: index,
      });
      id += 1;
    });
  }
  return rows;
}

const HELPS = [
  { title: '积分有什么用？', content: '制作作品和高清增强会消耗积分，每个风格所需积分在详情页显示。', type: ['app', 'common'] },
  { title: '如何获得积分？', content: '每日首次登录可领取签到奖励，参与话题任务或充值也可获得积分。', type: ['app', 'common'] },
  { title: '作品制作失败怎么办？', content: '制作失败时积分会自动退还，请换一张正脸清晰的照片再试。', type: ['app', 'common'] },
  { title: '什么样的照片效果最好？', content: '单人正脸、五官无遮挡、光线充足的照片效果最好。', type: ['app'] },
  { title: '如何联系客服？', content: '在“关于我们”页面可拨打客服电话或添加客服微信。', type: ['common'] },
];

/** Print sizes: the common photo sizes, named as shops name them. */
const PRINT_PRODUCTS: Array<[name: string, widthMm: number, heightMm: number, priceCents: number]> = [
  ['5寸', 89, 127, 690],
  ['6寸', 102, 152, 990],
  ['7寸', 127, 178, 1490],
  ['8寸', 152, 203, 1990],
  ['10寸', 203, 254, 3990],
];

/** Gallery albums by theme, each showing the examples of the styles it names. */
const GALLERY_ALBUMS: Array<[name: string, intro: string, styles: string[]]> = [
  ['清新日系', '明亮通透的日系画风', ['日系清新', '甜美少女', '夏日海风', '校园物语', '樱花季']],
  ['国风雅韵', '水墨与工笔里的东方美', ['古风仙侠', '水墨丹青', '敦煌壁画', '宫廷华服', '武侠江湖']],
  ['热血漫画', '粗犷线条与网点的力量', ['美式漫画', '少年漫画', '热血格斗', '篮球少年', '机甲战士']],
  ['复古潮流', '胶片、波普与街头', ['复古港风', '老电影', '波普艺术', '赛博朋克', '街头涂鸦', '像素游戏']],
  ['风景萌宠', '不止人像：风景与宠物', ['水彩手绘', '宠物变身', '绘本童话', '油画肖像', '梦幻星空']],
];

/** Parts of the catalogue added after databases were first seeded: filled in wherever they are still empty. */
function seedAdditions(db: Db): boolean {
  const missing = { print: !db.print.isSeeded(), gallery: !db.gallery.isSeeded() };
  if (!missing.print && !missing.gallery) return false;
  db.transaction(() => {
    if (missing.print) {
      PRINT_PRODUCTS.forEach(([name, width_mm, height_mm, price_cents], i) => db.print.insertProduct({ id: i + 1, name, width_mm, height_mm, price_cents, sort: i }));
    }
    if (missing.gallery) {
      const idOf = new Map(db.catalogue.allTemplates().map((t) => [t.name, t.id]));
      GALLERY_ALBUMS.forEach(([name, intro, styles], i) => {
        const templateIds = styles.map((style) => idOf.get(style)).filter((id): id is number => id !== undefined);
        db.gallery.insertAlbum({ id: i + 1, name, intro, sort: i }, templateIds);
      });
    }
  });
  return true;
}

/**
 * Fills an empty database, then whatever later parts of the catalogue are missing; answers false
 * (and changes nothing) when everything is there already.
 */
export function seedDatabase(db: Db, now = Date.now()): boolean {
  if (db.catalogue.isSeeded()) return seedAdditions(db);
  db.transaction(() => {
    const c = db.catalogue;
    CATEGORIES.forEach((cat, sort) => c.insertCategory({ ...cat, sort }));
    const rows = templates();
    rows.forEach((row) => c.insertTemplate(row));

    const girl = rows.find((t) => t.sex === '1')!;
    const boy = rows.find((t) => t.sex === '2')!;
    const banners: Array<[string, string, string]> = [
      ['新风格上线', 'template', `gender=1&id=${girl.id}`],
      ['男生专属风格', 'template_gender', `girl=${girl.id}&boy=${boy.id}`],
      ['国风专区', 'page', '/pages/template/page?cateID=3&gender=1'],
      ['热血专区', 'page', '/pages/template/page?cateID=5&gender=2'],
      ['精选图库', 'gallery', '1'],
      ['广场热门作品', 'same', '1'],
      ['评论回复', 'square_reply', '2'],
      ['审核结果', 'square_examine', '3'],
      ['照片打印', 'page', '/pages/print/ordering'],
    ];
    banners.forEach(([name, type, value], i) => c.insertBanner({ id: i + 1, name, img: '', type, value, sort: i }));

    const weekLater = String(Math.floor(now / 1000) + 7 * 24 * 3600);
    const packages: Array<[number, string, string, number]> = [
      [60, '8.00', '6.00', 0],
      [150, '18.00', '12.00', 0],
      [300, '38.00', '25.00', 0],
      [680, '88.00', '45.00', 1],
      [1000, '128.00', '88.00', 0],
      [2000, '258.00', '168.00', 0],
    ];
    packages.forEach(([integral, price, sales, discount], i) =>
      c.insertPackage({
        id: i + 1,
        integral,
        price,
        sales_price: sales,
        goods_id: `lumora.credits.${integral}`,
        end_date: discount ? weekLater : '',
        discount_type: discount,
        price_type: '1',
        sort: i,
      }),
    );

    c.putNotice({
      place: 'app',
      id: '1',
      title: '欢迎使用',
      content: '新增国风、热血等多款漫画风格，快来试试吧！每日登录可领取积分奖励。',
      desc: '新风格上线',
      date: localDateTime(now).slice(0, 10),
      type: 'app',
      is_auto_popup: '0',
      is_closable: '1',
    });
    c.putNotice({
      place: 'print',
      id: '2',
      title: '打印须知',
      content: '照片打印订单将在付款后 3 个工作日内发货。',
      desc: '打印须知',
      date: localDateTime(now).slice(0, 10),
      type: 'print',
      is_auto_popup: '0',
      is_closable: '1',
    });

    c.putTask({ mode: '1', title: '每日签到', desc: '每天首次登录领取积分', url: '', value: 10, total: 1, topic: '', sort: 0 });
    c.putTask({ mode: '11', title: '参与话题赢积分', desc: '参与并发表话题，领取积分奖励', url: '', value: 20, total: 1, topic: cyclic(TOPICS, 0), sort: 1 });
    c.putTask({ mode: '3', title: '邀请好友', desc: '好友通过邀请注册后双方各得积分', url: '/pages/app/invited', value: 30, total: 5, topic: '', sort: 2 });
    c.putTask({ mode: 'gzh', title: '关注公众号', desc: '关注官方公众号领取积分', url: '', value: 50, total: 1, topic: '', sort: 3 });

    c.putConfig('customer_phone', '400-800-1234');
    c.putConfig('customerwx_img', '');
    c.putConfig('customer_time', '工作日 9:00-18:00');
    c.putConfig('iosGoodsId', packages.map(([integral]) => `lumora.credits.${integral}`));
    c.putConfig('helps', HELPS);
    c.putConfig('ad_configs', { open_screen: '0' });
    c.putConfig('toolbox', { '4': { value: '5', type: 'integral' }, '8': { value: '5', type: 'integral' }, '9': { value: '8', type: 'integral' } });

    for (let i = 0; i < SQUARE_POSTS; i++) {
      const template = cyclic(rows, i);
      db.community.addPost({
        member_id: null,
        author_name: cyclic(AUTHORS, i),
        author_headimgurl: '',
        content: cyclic(POST_TEXTS, i),
        imgurl: '',
        watermark_imgurl: '',
        topic: [cyclic(TOPICS, i)],
        template_id: template.id,
        praise: (i * 37) % 200,
        collect: (i * 13) % 50,
        examine: '1',
        created_at: localDateTime(now - (SQUARE_POSTS - i) * 3600_000),
      });
    }

    const demo = db.users.create({ name: '演示用户', phone: DEMO_PHONE });
    db.credits.grant(demo.id, DEMO_CREDITS, '演示账号赠送', `demo:${demo.id}`);
  });
  seedAdditions(db);
  return true;
}

import type { Db, DbHandle } from './index.ts';
import type { NoticeRow, TemplateRow } from './catalogue.ts';
import type { RenderParams } from '../render/renderer.ts';
import { localDateTime } from '../clock.ts';
import type { Texts } from '../lang.ts';
import { remarks } from '../remarks.ts';
import { TOPIC } from '../topics.ts';

/**
 * The catalogue and community a fresh service starts with. Rows only: picture fields start empty
 * and are filled by the renderer's seed pictures (templates' examples, banners, square posts), which
 * pick every row whose picture is still "". Every text a user reads is written in both languages,
 * the square's captions too; its authors' names are the community's own and stay as they were written.
 */

/** The demo account: signs in with the code the service prints at start. */
export const DEMO_PHONE = '13800138000';
/**
 * Granted once, together with the demo account, when the base rows are written.
 */
export const DEMO_CREDITS = 500;

/**
 * Shared by categories 1 and 4, which differ in their `sex` value and not in their name.
 */
const ANIME: Texts = { zh: '动漫', en: 'Anime' };
/**
 * The ids are fixed by hand because other tables rely on them: they are the keys of STYLES, and
 * two banners open categories 3 and 5 by number. The position in this list becomes the sort order,
 * and `sex` is copied to each template of the category.
 */
const CATEGORIES: Array<{ id: number; name: Texts; sex: string }> = [
  { id: 1, name: ANIME, sex: '1' },
  { id: 2, name: { zh: '漫画', en: 'Comics' }, sex: '1' },
  { id: 3, name: { zh: '国风', en: 'Chinese Style' }, sex: '1' },
  { id: 4, name: ANIME, sex: '2' },
  { id: 5, name: { zh: '热血', en: 'Action' }, sex: '2' },
  { id: 6, name: { zh: '复古', en: 'Retro' }, sex: '2' },
];

/** What a style's examples show, so that they and the square's captions on its posts fit the style. */
export type Subject = 'person' | 'pet' | 'scene';

export type Style = { name: Texts; params: Partial<RenderParams>; face?: string; tip?: Texts; subject?: Subject };

const GROUP_PHOTOS: Texts = { zh: '支持多人合照', en: 'Group photos welcome' };
/**
 * The fallback tip. It has to be listed separately in SEEDED_TEXTS, since the styles that use it
 * carry no tip of their own.
 */
const CLEAR_FACE: Texts = { zh: '正脸清晰、光线充足的照片效果最好', en: 'Works best with a clear, well-lit photo of your face' };

// Each style draws in the family its name promises; tints and settings tell neighbours apart.
export const STYLES: Record<number, Style[]> = {
  1: [
    { name: { zh: '日系清新', en: 'Fresh Anime' }, params: { family: 'anime', brightness: 1.08, saturation: 1.05, tint: '#bfe3ff', tintStrength: 0.25 } },
    { name: { zh: '甜美少女', en: 'Sweet Girl' }, params: { family: 'anime', saturation: 1.3, tint: '#ffb6d5', tintStrength: 0.35 } },
    { name: { zh: '梦幻星空', en: 'Starry Sky' }, params: { family: 'anime', tint: '#8a7dff', tintStrength: 0.45, brightness: 0.95 } },
    { name: { zh: '校园物语', en: 'School Days' }, params: { family: 'anime', bands: 4, detail: 0.7 } },
    { name: { zh: '樱花季', en: 'Sakura' }, params: { family: 'watercolour', tint: '#ffc4dc', tintStrength: 0.4, bleed: 0.6 }, face: '2', tip: GROUP_PHOTOS },
  ],
  2: [
    { name: { zh: '美式漫画', en: 'US Comics' }, params: { family: 'comic', lineWidth: 1.3, saturation: 1.5 } },
    { name: { zh: '黑白线稿', en: 'Line Art' }, params: { family: 'lineart' } },
    { name: { zh: '波普艺术', en: 'Pop Art' }, params: { family: 'pop' } },
    { name: { zh: '水彩手绘', en: 'Watercolour' }, params: { family: 'watercolour', bleed: 0.7, pencil: 0.3 }, face: '0', tip: { zh: '风景、宠物照片也可以', en: 'Landscapes and pets work too' }, subject: 'scene' },
    { name: { zh: '绘本童话', en: 'Storybook' }, params: { family: 'watercolour', pencil: 0.9, lineWidth: 1.3, saturation: 1.35, bleed: 0.3 } },
  ],
  3: [
    { name: { zh: '古风仙侠', en: 'Immortals' }, params: { family: 'inkwash', saturation: 0.35, tint: '#9fc7b8', tintStrength: 0.3 } },
    { name: { zh: '水墨丹青', en: 'Ink Wash' }, params: { family: 'inkwash', paper: 0.7, bleed: 0.7 } },
    { name: { zh: '敦煌壁画', en: 'Dunhuang' }, params: { family: 'watercolour', tint: '#d9a066', tintStrength: 0.5, paper: 0.9, saturation: 1.1 } },
    { name: { zh: '宫廷华服', en: 'Court Robes' }, params: { family: 'anime', saturation: 1.35, tint: '#ffd27a', tintStrength: 0.3 }, face: '2', tip: GROUP_PHOTOS },
  ],
  4: [
    { name: { zh: '少年漫画', en: 'Shonen' }, params: { family: 'comic', saturation: 0, blacks: 0.18 } },
    { name: { zh: '赛博朋克', en: 'Cyberpunk' }, params: { family: 'pop', palette: ['#0b0221', '#f5f5ff', '#ff2bd6', '#00e5ff', '#7a00ff', '#ffe600'] } },
    { name: { zh: '机甲战士', en: 'Mecha Hero' }, params: { family: 'comic', tint: '#7fa8d9', tintStrength: 0.4, saturation: 1.1, lineWidth: 1.4 } },
    { name: { zh: '夏日海风', en: 'Sea Breeze' }, params: { family: 'anime', brightness: 1.1, tint: '#5fd3ff', tintStrength: 0.3 } },
    { name: { zh: '像素游戏', en: 'Pixel Game' }, params: { family: 'pop', palette: ['#1d1d2b', '#f4f4e8', '#e04040', '#40a040', '#4060e0', '#f0c020', '#f0a070'], lineWidth: 0.6 } },
  ],
  5: [
    { name: { zh: '热血格斗', en: 'Fighter' }, params: { family: 'comic', lineWidth: 1.6, saturation: 1.6, blacks: 0.2 } },
    { name: { zh: '篮球少年', en: 'Basketball' }, params: { family: 'comic', dots: 1.4 } },
    { name: { zh: '武侠江湖', en: 'Swordsman' }, params: { family: 'inkwash', lineWidth: 1.4, bands: 4 } },
    { name: { zh: '兄弟合照', en: 'Brothers' }, params: { family: 'anime' }, face: '2', tip: GROUP_PHOTOS },
  ],
  6: [
    { name: { zh: '复古港风', en: 'Retro HK' }, params: { family: 'anime', saturation: 0.9, tint: '#e0a070', tintStrength: 0.4 } },
    { name: { zh: '老电影', en: 'Old Film' }, params: { family: 'comic', saturation: 0.15, tint: '#c8a070', tintStrength: 0.5, dots: 0.8 } },
    { name: { zh: '油画肖像', en: 'Oil Portrait' }, params: { family: 'watercolour', saturation: 1.3, bleed: 0.9, paper: 0.8, pencil: 0 } },
    { name: { zh: '街头涂鸦', en: 'Graffiti' }, params: { family: 'pop', lineWidth: 1.5, palette: ['#111111', '#ffffff', '#39ff14', '#ff3131', '#ffde59', '#5e17eb'] } },
    { name: { zh: '宠物变身', en: 'Pet Makeover' }, params: { family: 'anime', bands: 4 }, face: '0', tip: { zh: '上传宠物照片即可', en: 'Just upload a photo of your pet' }, subject: 'pet' },
  ],
};

/**
 * The seed's captions, in both languages, each with what the picture it is posted with shows and the
 * topic it is posted on (by default its style's category's, else "my comic face").
 */
export const POST_TEXTS: ReadonlyArray<Texts & { subject: Subject; topic?: Texts }> = [
  { zh: '第一次试这个风格，效果太惊艳了！', en: 'First time trying this style, and it is stunning!', subject: 'person' },
  { zh: '和闺蜜一起做的，好看到想换头像', en: 'Made it with my best friend; so good I want it as my profile picture', subject: 'person' },
  { zh: '这个画风好喜欢，求同款', en: 'Love this look, how do I get the same?', subject: 'person' },
  { zh: '周末出去玩拍的照片，转成漫画更有感觉', en: 'A weekend trip photo, even better as a comic', subject: 'scene', topic: TOPIC.travel },
  { zh: '家里的猫咪也变成漫画主角啦', en: 'Our cat is the star of the comic now', subject: 'pet', topic: TOPIC.pets },
  { zh: '毕业照做成动漫风，留个纪念', en: 'My graduation photo in anime style, to remember the day', subject: 'person', topic: TOPIC.graduation },
  { zh: '线条好细腻，像专业画师画的', en: 'Such fine lines, as if a real illustrator drew it', subject: 'person' },
  { zh: '试了好几个风格，这个最像我', en: 'Tried several styles; this one looks most like me', subject: 'person' },
];
/** The topics of the categories that have one of their own: Chinese Style's and Action's. */
const CATEGORY_TOPICS: Readonly<Record<number, Texts>> = { 3: TOPIC.chineseStyleGirls, 5: TOPIC.actionHeroes };
const AUTHORS = ['小满', '阿星', '木子', '橙橙', '大白', '鹿鹿', '一一', '南风', '栗子', '阿哲', '七七', '青柠'];

/**
 * Posts are spaced one hour apart, so this number is also the age in hours of the oldest one.
 */
const SQUARE_POSTS = 64;

/** The item at `i` of a list that is never empty, going round it again past its end. */
function cyclic<T>(list: readonly T[], i: number): T {
  // With 6 topics, index 7 gives 7 % 6 = 1, the second topic. For an empty list the remainder is
  // NaN, the lookup yields undefined and the check below throws.
  const item = list[i % list.length];
  if (item === undefined) throw new Error('cyclic() of an empty list');
  return item;
}

/**
 * Flattens STYLES into rows, category by category. Ids run on across categories: 1 to 5 for the
 * first, 6 to 10 for the second, 11 to 14 for the third, up to 28 in total. Inserting a style in
 * the middle therefore shifts the ids of those after it in a freshly seeded database.
 */
function templates(): TemplateRow[] {
  const rows: TemplateRow[] = [];
  let id = 1;
  for (const category of CATEGORIES) {
    // `index` starts again at 0 in each category, unlike `id`. It gives the sort order within the
    // category and marks its first two styles as recommended. A category without an entry in
    // STYLES simply adds no rows.
    (STYLES[category.id] ?? []).forEach((style, index) => {
      // The cost cycles with the id through three values: id 1 costs 10 + 1 * 5 = 15, id 2 costs
      // 20, id 3 costs 10 again. The Chinese text goes into the plain column and the English into
      // its `_en` partner.
      rows.push({
        id,
        category_id: category.id,
        name: style.name.zh,
        name_en: style.name.en,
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
        tip: (style.tip ?? CLEAR_FACE).zh,
        tip_en: (style.tip ?? CLEAR_FACE).en,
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

const HELPS: Array<{ title: Texts; content: Texts; type: string[] }> = [
  {
    title: { zh: '积分有什么用？', en: 'What are credits for?' },
    content: {
      zh: '制作作品和高清增强会消耗积分，每个风格所需积分在详情页显示。',
      en: 'Making a picture and enhancing it to HD use credits. Each style shows what it costs on its detail page.',
    },
    type: ['app', 'common'],
  },
  {
    title: { zh: '如何获得积分？', en: 'How do I get credits?' },
    content: {
      zh: '每日首次登录可领取签到奖励，参与话题任务或充值也可获得积分。',
      en: 'Your first sign-in each day earns a check-in reward. Topic tasks and recharging earn credits too.',
    },
    type: ['app', 'common'],
  },
  {
    title: { zh: '作品制作失败怎么办？', en: 'What if a picture cannot be made?' },
    content: {
      zh: '制作失败时积分会自动退还，请换一张正脸清晰的照片再试。',
      en: 'Your credits are refunded automatically. Please try again with a clear photo of your face.',
    },
    type: ['app', 'common'],
  },
  {
    title: { zh: '什么样的照片效果最好？', en: 'Which photos work best?' },
    content: { zh: '单人正脸、五官无遮挡、光线充足的照片效果最好。', en: 'A well-lit photo of one person facing the camera, with nothing covering the face.' },
    type: ['app'],
  },
  {
    title: { zh: '如何联系客服？', en: 'How do I contact customer service?' },
    content: { zh: '在“关于我们”页面可拨打客服电话或添加客服微信。', en: 'Call our hotline or add our customer service on WeChat from the "About Us" page.' },
    type: ['common'],
  },
];

/**
 * Reduces each help entry to one language while keeping order and `type`, so the Chinese and
 * English lists have the same length and match entry by entry.
 */
const helpsIn = (lang: keyof Texts) => HELPS.map((h) => ({ title: h.title[lang], content: h.content[lang], type: h.type }));

/** The configuration entries whose values users read: their Chinese, then their English. */
export const BILINGUAL_CONFIG: ReadonlyArray<readonly [key: string, zh: unknown, en: unknown]> = [
  ['customer_time', '工作日 9:00-18:00', 'Weekdays 9:00-18:00'],
  ['helps', helpsIn('zh'), helpsIn('en')],
];

/**
 * Used both as a banner name and as the description of the welcome notice; an edit changes both.
 */
const NEW_STYLES: Texts = { zh: '新风格上线', en: 'New Styles Are Here' };

/** Banners: name, action type and its value, from the ids of the first girl's and boy's templates. */
const BANNERS: ReadonlyArray<readonly [name: Texts, type: string, value: (girl: number, boy: number) => string]> = [
  [NEW_STYLES, 'template', (girl) => `gender=1&id=${girl}`],
  [{ zh: '男生专属风格', en: 'Styles for Guys' }, 'template_gender', (girl, boy) => `girl=${girl}&boy=${boy}`],
  [{ zh: '国风专区', en: 'Chinese Style Corner' }, 'page', () => '/pages/template/page?cateID=3&gender=1'],
  [{ zh: '热血专区', en: 'Action Corner' }, 'page', () => '/pages/template/page?cateID=5&gender=2'],
  [{ zh: '精选图库', en: 'Featured Gallery' }, 'gallery', () => '1'],
  [{ zh: '广场热门作品', en: 'Trending on the Square' }, 'same', () => '1'],
  [{ zh: '评论回复', en: 'Replies to Your Comments' }, 'square_reply', () => '2'],
  [{ zh: '审核结果', en: 'Review Results' }, 'square_examine', () => '3'],
  [{ zh: '照片打印', en: 'Photo Prints' }, 'page', () => '/pages/print/ordering'],
];

const PRINTING: Texts = { zh: '打印须知', en: 'About Printing' };
/**
 * `as const` keeps `place` as a literal, which NoticeRow['place'] can accept, while `satisfies`
 * checks the shape without widening it.
 */
const NOTICES = [
  {
    place: 'app',
    id: '1',
    type: 'app',
    title: { zh: '欢迎使用', en: 'Welcome' },
    content: {
      zh: '新增国风、热血等多款漫画风格，快来试试吧！每日登录可领取积分奖励。',
      en: 'New comic styles have arrived, Chinese Style and Action among them. Come and try them! Sign in every day to collect free credits.',
    },
    desc: NEW_STYLES,
  },
  {
    place: 'print',
    id: '2',
    type: 'print',
    title: PRINTING,
    content: { zh: '照片打印订单将在付款后 3 个工作日内发货。', en: 'Photo print orders ship within 3 working days of payment.' },
    desc: PRINTING,
  },
] as const satisfies ReadonlyArray<{ place: NoticeRow['place']; id: string; type: string; title: Texts; content: Texts; desc: Texts }>;

const TASKS: ReadonlyArray<{ mode: string; title: Texts; desc: Texts; url: string; value: number; total: number; topic: string }> = [
  { mode: '1', title: remarks.dailySignIn, desc: { zh: '每天首次登录领取积分', en: 'Collect credits with your first sign-in of the day' }, url: '', value: 10, total: 1, topic: '' },
  {
    mode: '11',
    title: { zh: '参与话题赢积分', en: 'Join a Topic, Earn Credits' },
    desc: { zh: '参与并发表话题，领取积分奖励', en: 'Post on the topic to collect a credit reward' },
    url: '',
    value: 20,
    total: 1,
    topic: TOPIC.comicFace.zh,
  },
  {
    mode: '3',
    title: { zh: '邀请好友', en: 'Invite Friends' },
    desc: { zh: '好友通过邀请注册后双方各得积分', en: 'When a friend signs up with your invitation, you both get credits' },
    url: '/pages/app/invited',
    value: 30,
    total: 5,
    topic: '',
  },
  {
    mode: 'gzh',
    title: { zh: '关注公众号', en: 'Follow Our Official Account' },
    desc: { zh: '关注官方公众号领取积分', en: 'Follow our official WeChat account to collect credits' },
    url: '',
    value: 50,
    total: 1,
    topic: '',
  },
];

const ALL_STYLES = Object.values(STYLES).flat();
const SUBJECTS = new Map(ALL_STYLES.map((style) => [style.name.zh, style.subject ?? 'person']));

/** What the examples of a template show: a seeded style's own subject, else a person's unless it needs no face. */
export function subjectOf(template: Pick<TemplateRow, 'name' | 'face'>): Subject {
  return SUBJECTS.get(template.name) ?? (template.face === '0' ? 'scene' : 'person');
}

/** Print sizes: the common photo sizes, named as shops name them. */
const PRINT_PRODUCTS: Array<[name: Texts, widthMm: number, heightMm: number, priceCents: number]> = [
  [{ zh: '5寸', en: '3.5 × 5 in' }, 89, 127, 690],
  [{ zh: '6寸', en: '4 × 6 in' }, 102, 152, 990],
  [{ zh: '7寸', en: '5 × 7 in' }, 127, 178, 1490],
  [{ zh: '8寸', en: '6 × 8 in' }, 152, 203, 1990],
  [{ zh: '10寸', en: '8 × 10 in' }, 203, 254, 3990],
];

/** Gallery albums by theme, each showing the examples of the styles it names (by their Chinese names). */
const GALLERY_ALBUMS: Array<[name: Texts, intro: Texts, styles: string[]]> = [
  [{ zh: '清新日系', en: 'Fresh and Light' }, { zh: '明亮通透的日系画风', en: 'Bright, airy Japanese styles' }, ['日系清新', '甜美少女', '夏日海风', '校园物语', '樱花季']],
  [{ zh: '国风雅韵', en: 'Chinese Elegance' }, { zh: '水墨与工笔里的东方美', en: 'Eastern beauty in ink wash and fine brushwork' }, ['古风仙侠', '水墨丹青', '敦煌壁画', '宫廷华服', '武侠江湖']],
  [{ zh: '热血漫画', en: 'Action Comics' }, { zh: '粗犷线条与网点的力量', en: 'The power of bold lines and halftone dots' }, ['美式漫画', '少年漫画', '热血格斗', '篮球少年', '机甲战士']],
  [{ zh: '复古潮流', en: 'Retro Trends' }, { zh: '胶片、波普与街头', en: 'Film, pop art and the street' }, ['复古港风', '老电影', '波普艺术', '赛博朋克', '街头涂鸦', '像素游戏']],
  [{ zh: '风景萌宠', en: 'Scenes and Pets' }, { zh: '不止人像：风景与宠物', en: 'Beyond portraits: landscapes and pets' }, ['水彩手绘', '宠物变身', '绘本童话', '油画肖像', '梦幻星空']],
];

/**
 * Every catalogue text the seed writes, by table and column: a database seeded before English was
 * kept learns the English of the texts it still holds as the seed wrote them.
 */
export const SEEDED_TEXTS: ReadonlyArray<readonly [table: string, column: string, texts: readonly Texts[]]> = [
  ['categories', 'name', CATEGORIES.map((c) => c.name)],
  ['templates', 'name', ALL_STYLES.map((style) => style.name)],
  ['templates', 'tip', [CLEAR_FACE, ...ALL_STYLES.flatMap((style) => (style.tip ? [style.tip] : []))]],
  ['banners', 'name', BANNERS.map(([name]) => name)],
  ['notices', 'title', NOTICES.map((n) => n.title)],
  ['notices', 'content', NOTICES.map((n) => n.content)],
  ['notices', 'desc', NOTICES.map((n) => n.desc)],
  ['tasks', 'title', TASKS.map((t) => t.title)],
  ['tasks', 'desc', TASKS.map((t) => t.desc)],
  ['print_products', 'name', PRINT_PRODUCTS.map(([name]) => name)],
  ['orders', 'name', PRINT_PRODUCTS.map(([name]) => remarks.printOrder(name))],
  ['gallery_albums', 'name', GALLERY_ALBUMS.map(([name]) => name)],
  ['gallery_albums', 'intro', GALLERY_ALBUMS.map(([, intro]) => intro)],
];

/** What each paid web tool costs, by its type: credits per use. */
export const TOOL_PRICES: Readonly<Record<string, { value: string; type: 'integral' }>> = {
  '4': { value: '5', type: 'integral' },
  '8': { value: '5', type: 'integral' },
  '9': { value: '8', type: 'integral' },
  '10': { value: '3', type: 'integral' },
  '13': { value: '4', type: 'integral' },
};

/** Parts of the catalogue added after databases were first seeded: filled in wherever they are still empty. */
function seedAdditions(db: DbHandle): Promise<boolean> {
  // Asked inside the transaction, so that of several services starting at once only one fills them in.
  return db.transaction(async (tx) => {
    const toolbox = ((await tx.catalogue.config('zh')).toolbox ?? {}) as Record<string, unknown>;
    const newTools = Object.keys(TOOL_PRICES).filter((type) => !(type in toolbox));
    const missing = { print: !(await tx.print.isSeeded()), gallery: !(await tx.gallery.isSeeded()), tools: newTools.length > 0 };
    if (!missing.print && !missing.gallery && !missing.tools) return false;
    // Tools added since: priced as the seed prices them; the prices already there stay as they are.
    if (missing.tools) await tx.catalogue.putConfig('toolbox', { ...toolbox, ...Object.fromEntries(newTools.map((type) => [type, TOOL_PRICES[type]])) });
    if (missing.print) {
      for (const [i, [name, width_mm, height_mm, price_cents]] of PRINT_PRODUCTS.entries()) {
        await tx.print.insertProduct({ id: i + 1, name: name.zh, name_en: name.en, width_mm, height_mm, price_cents, sort: i });
      }
    }
    if (missing.gallery) {
      const idOf = new Map((await tx.catalogue.allTemplates()).map((t) => [t.name, t.id]));
      for (const [i, [name, intro, styles]] of GALLERY_ALBUMS.entries()) {
        const templateIds = styles.map((style) => idOf.get(style)).filter((id): id is number => id !== undefined);
        await tx.gallery.insertAlbum({ id: i + 1, name: name.zh, name_en: name.en, intro: intro.zh, intro_en: intro.en, sort: i }, templateIds);
      }
    }
    return true;
  });
}

/**
 * Fills an empty database, then whatever later parts of the catalogue are missing; answers false
 * (and changes nothing) when everything is there already. Services starting together on one
 * database take turns (an advisory lock), so that one seeds and the others find it done.
 */
export function seedDatabase(db: Db, now = Date.now()): Promise<boolean> {
  return db.exclusive('seed', () => seed(db, now));
}

async function seed(db: DbHandle, now: number): Promise<boolean> {
  const seeded = await db.transaction(async (tx) => {
    if (await tx.catalogue.isSeeded()) return false;
    const c = tx.catalogue;
    for (const [sort, cat] of CATEGORIES.entries()) await c.insertCategory({ id: cat.id, name: cat.name.zh, name_en: cat.name.en, sex: cat.sex, sort });
    const rows = templates();
    for (const row of rows) await c.insertTemplate(row);

    const girl = rows.find((t) => t.sex === '1')!;
    const boy = rows.find((t) => t.sex === '2')!;
    for (const [i, [name, type, value]] of BANNERS.entries()) {
      await c.insertBanner({ id: i + 1, name: name.zh, name_en: name.en, img: '', type, value: value(girl.id, boy.id), sort: i });
    }

    const weekLater = String(Math.floor(now / 1000) + 7 * 24 * 3600);
    const packages: Array<[number, string, string, number]> = [
      [60, '8.00', '6.00', 0],
      [150, '18.00', '12.00', 0],
      [300, '38.00', '25.00', 0],
      [680, '88.00', '45.00', 1],
      [1000, '128.00', '88.00', 0],
      [2000, '258.00', '168.00', 0],
    ];
    for (const [i, [integral, price, sales, discount]] of packages.entries()) {
      await c.insertPackage({
        id: i + 1,
        integral,
        price,
        sales_price: sales,
        goods_id: `lumora.credits.${integral}`,
        end_date: discount ? weekLater : '',
        discount_type: discount,
        price_type: '1',
        sort: i,
      });
    }

    const date = localDateTime(now).slice(0, 10);
    for (const n of NOTICES) {
      await c.putNotice({
        place: n.place,
        id: n.id,
        title: n.title.zh,
        title_en: n.title.en,
        content: n.content.zh,
        content_en: n.content.en,
        desc: n.desc.zh,
        desc_en: n.desc.en,
        date,
        type: n.type,
        is_auto_popup: '0',
        is_closable: '1',
      });
    }
    for (const [sort, t] of TASKS.entries()) await c.putTask({ ...t, title: t.title.zh, title_en: t.title.en, desc: t.desc.zh, desc_en: t.desc.en, sort });

    await c.putConfig('customer_phone', '400-800-1234');
    await c.putConfig('customerwx_img', '');
    for (const [key, zh, en] of BILINGUAL_CONFIG) await c.putConfig(key, zh, en);
    await c.putConfig('iosGoodsId', packages.map(([integral]) => `lumora.credits.${integral}`));
    await c.putConfig('ad_configs', { open_screen: '0' });
    await c.putConfig('toolbox', TOOL_PRICES);

    for (let i = 0; i < SQUARE_POSTS; i++) {
      const text = cyclic(POST_TEXTS, i);
      // A caption goes with a style whose examples show what it speaks of: the cat's with a pet style.
      const template = cyclic(rows.filter((row) => subjectOf(row) === text.subject), i);
      await tx.community.addPost({
        member_id: null,
        author_name: cyclic(AUTHORS, i),
        author_headimgurl: '',
        content: text.zh,
        content_en: text.en,
        imgurl: '',
        watermark_imgurl: '',
        topic: [(text.topic ?? CATEGORY_TOPICS[template.category_id] ?? TOPIC.comicFace).zh],
        template_id: template.id,
        praise: (i * 37) % 200,
        collect: (i * 13) % 50,
        examine: '1',
        created_at: localDateTime(now - (SQUARE_POSTS - i) * 3600_000),
      });
    }

    const demo = await tx.users.create({ name: '演示用户', phone: DEMO_PHONE });
    await tx.credits.grant(demo.id, DEMO_CREDITS, remarks.demo, `demo:${demo.id}`);
    return true;
  });
  const added = await seedAdditions(db);
  return seeded || added;
}

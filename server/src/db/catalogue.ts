import { storedText, type Lang } from '../lang.ts';
import { join, raw, replacing, rowValues, sql, type SqlHandle } from './sql.ts';

// Columns ending in "_en" hold the English of the column before them; null until it is written.

export interface CategoryRow { id: number; name: string; name_en: string | null; sex: string; sort: number }

export interface TemplateRow {
  id: number;
  category_id: number;
  name: string;
  name_en: string | null;
  sex: string;
  mode: string;
  img: string;
  aiimg: string;
  promotion_img: string;
  integral: number;
  hd_integral: number;
  face: string;
  aimodel_type: string;
  recommend: string;
  tip: string;
  tip_en: string | null;
  output_type: string;
  /** JSON list of {img, aiimg} example pairs. */
  indicate_img: string;
  /** JSON object read by the renderer. */
  render_params: string;
  sort: number;
}

export interface BannerRow { id: number; name: string; name_en: string | null; img: string; type: string; value: string; sort: number }

export interface PackageRow {
  id: number;
  integral: number;
  price: string;
  sales_price: string;
  goods_id: string;
  end_date: string;
  discount_type: number;
  price_type: string;
  sort: number;
}

export interface NoticeRow {
  place: 'app' | 'souti' | 'print' | 'legal';
  id: string;
  title: string;
  title_en: string | null;
  content: string;
  content_en: string | null;
  desc: string;
  desc_en: string | null;
  date: string;
  type: string;
  is_auto_popup: string;
  is_closable: string;
}

export interface TaskRow {
  mode: string;
  title: string;
  title_en: string | null;
  desc: string;
  desc_en: string | null;
  url: string;
  value: number;
  total: number;
  topic: string;
  sort: number;
}

export interface TemplateQuery {
  sex?: string;
  categoryId?: number;
  aimodelType?: string;
  newestFirst: boolean;
  limit: number;
  offset: number;
}

export interface TemplatePictures { img: string; aiimg: string; promotion_img: string; indicate_img: { img: string; aiimg: string }[] }

const TEMPLATE_COLUMNS = [
  'id', 'category_id', 'name', 'name_en', 'sex', 'mode', 'img', 'aiimg', 'promotion_img', 'integral', 'hd_integral', 'face',
  'aimodel_type', 'recommend', 'tip', 'tip_en', 'output_type', 'indicate_img', 'render_params', 'sort',
] as const satisfies ReadonlyArray<keyof TemplateRow>;
const NOTICE_COLUMNS = ['place', 'id', 'title', 'title_en', 'content', 'content_en', 'desc', 'desc_en', 'date', 'type', 'is_auto_popup', 'is_closable'] as const satisfies ReadonlyArray<keyof NoticeRow>;
const TASK_COLUMNS = ['mode', 'title', 'title_en', 'desc', 'desc_en', 'url', 'value', 'total', 'topic', 'sort'] as const satisfies ReadonlyArray<keyof TaskRow>;

export function catalogueRepo(q: SqlHandle) {
  return {
    banners: () => q.all<BannerRow>(sql`SELECT * FROM banners ORDER BY sort, id`),
    categories: () => q.all<CategoryRow>(sql`SELECT * FROM categories ORDER BY sort, id`),
    templatesOfSex: (sex: string) => q.all<TemplateRow>(sql`SELECT * FROM templates WHERE sex = ${sex} ORDER BY sort, id`),
    allTemplates: () => q.all<TemplateRow>(sql`SELECT * FROM templates ORDER BY id`),
    template: (id: number) => q.get<TemplateRow>(sql`SELECT * FROM templates WHERE id = ${id}`),
    /** The templates of `ids` (a page's works, say) by their id, in one statement; an id without one is missing. */
    async templatesById(ids: readonly number[]): Promise<Map<number, TemplateRow>> {
      const distinct = [...new Set(ids)];
      if (distinct.length === 0) return new Map();
      const rows = await q.all<TemplateRow>(sql`SELECT * FROM templates WHERE id IN (${join(distinct.map((id) => sql`${id}`))})`);
      return new Map(rows.map((row) => [row.id, row]));
    },
    async templatePage(t: TemplateQuery): Promise<{ count: number; rows: TemplateRow[] }> {
      // Filters are fixed clauses with bound values; only their presence varies.
      const where = [sql`TRUE`];
      if (t.sex) where.push(sql`sex = ${t.sex}`);
      if (t.categoryId) where.push(sql`category_id = ${t.categoryId}`);
      if (t.aimodelType) where.push(sql`aimodel_type = ${t.aimodelType}`);
      const filter = join(where, ' AND ');
      const order = raw(t.newestFirst ? 'id DESC' : 'sort, id');
      const count = (await q.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM templates WHERE ${filter}`))!.n;
      const rows = await q.all<TemplateRow>(sql`SELECT * FROM templates WHERE ${filter} ORDER BY ${order} LIMIT ${t.limit} OFFSET ${t.offset}`);
      return { count, rows };
    },
    packages: () => q.all<PackageRow>(sql`SELECT * FROM credit_packages ORDER BY sort, id`),
    package: (id: number) => q.get<PackageRow>(sql`SELECT * FROM credit_packages WHERE id = ${id}`),
    notices: () => q.all<NoticeRow>(sql`SELECT * FROM notices`),
    tasks: () => q.all<TaskRow>(sql`SELECT * FROM tasks ORDER BY sort`),
    task: (mode: string) => q.get<TaskRow>(sql`SELECT * FROM tasks WHERE mode = ${mode}`),
    /** The app configuration as a reader of `lang` sees it: a value with an English version has it in English. */
    async config(lang: Lang): Promise<Record<string, unknown>> {
      const rows = await q.all<{ key: string; value: string; value_en: string | null }>(sql`SELECT key, value, value_en FROM app_config`);
      return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(storedText(lang, r.value, r.value_en)) as unknown]));
    },
    isSeeded: async (): Promise<boolean> => (await q.get(sql`SELECT 1 AS seeded FROM templates LIMIT 1`)) !== undefined,
    async setTemplatePictures(id: number, p: TemplatePictures): Promise<void> {
      await q.run(sql`UPDATE templates SET img = ${p.img}, aiimg = ${p.aiimg}, promotion_img = ${p.promotion_img}, indicate_img = ${JSON.stringify(p.indicate_img)} WHERE id = ${id}`);
    },
    setBannerImage: async (id: number, img: string): Promise<void> => void (await q.run(sql`UPDATE banners SET img = ${img} WHERE id = ${id}`)),

    insertCategory: async (r: CategoryRow): Promise<void> => void (await q.run(sql`INSERT INTO categories ${rowValues(r, ['id', 'name', 'name_en', 'sex', 'sort'])}`)),
    insertTemplate: async (r: TemplateRow): Promise<void> => void (await q.run(sql`INSERT INTO templates ${rowValues(r, TEMPLATE_COLUMNS)}`)),
    insertBanner: async (r: BannerRow): Promise<void> => void (await q.run(sql`INSERT INTO banners ${rowValues(r, ['id', 'name', 'name_en', 'img', 'type', 'value', 'sort'])}`)),
    insertPackage: async (r: PackageRow): Promise<void> =>
      void (await q.run(sql`INSERT INTO credit_packages ${rowValues(r, ['id', 'integral', 'price', 'sales_price', 'goods_id', 'end_date', 'discount_type', 'price_type', 'sort'])}`)),
    putNotice: async (r: NoticeRow): Promise<void> =>
      void (await q.run(sql`INSERT INTO notices ${rowValues(r, NOTICE_COLUMNS)} ON CONFLICT (place) DO UPDATE SET ${replacing(NOTICE_COLUMNS.filter((c) => c !== 'place'))}`)),
    putTask: async (r: TaskRow): Promise<void> =>
      void (await q.run(sql`INSERT INTO tasks ${rowValues(r, TASK_COLUMNS)} ON CONFLICT (mode) DO UPDATE SET ${replacing(TASK_COLUMNS.filter((c) => c !== 'mode'))}`)),
    /** `english`: the value for readers of English, when it differs. */
    putConfig: async (key: string, value: unknown, english?: unknown): Promise<void> =>
      void (await q.run(sql`
        INSERT INTO app_config (key, value, value_en) VALUES (${key}, ${JSON.stringify(value)}, ${english === undefined ? null : JSON.stringify(english)})
        ON CONFLICT (key) DO UPDATE SET ${replacing(['value', 'value_en'])}`)),
  };
}

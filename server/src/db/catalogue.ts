import { storedText, type Lang } from '../lang.ts';
import type { Sql } from './sql.ts';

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

export function catalogueRepo(sql: Sql) {
  const banners = sql.prepare<[], BannerRow>('SELECT * FROM banners ORDER BY sort, id');
  const categories = sql.prepare<[], CategoryRow>('SELECT * FROM categories ORDER BY sort, id');
  const templatesOfSex = sql.prepare<[string], TemplateRow>('SELECT * FROM templates WHERE sex = ? ORDER BY sort, id');
  const allTemplates = sql.prepare<[], TemplateRow>('SELECT * FROM templates ORDER BY id');
  const template = sql.prepare<[number], TemplateRow>('SELECT * FROM templates WHERE id = ?');
  const packages = sql.prepare<[], PackageRow>('SELECT * FROM credit_packages ORDER BY sort, id');
  const pkg = sql.prepare<[number], PackageRow>('SELECT * FROM credit_packages WHERE id = ?');
  const notices = sql.prepare<[], NoticeRow>('SELECT * FROM notices');
  const tasks = sql.prepare<[], TaskRow>('SELECT * FROM tasks ORDER BY sort');
  const task = sql.prepare<[string], TaskRow>('SELECT * FROM tasks WHERE mode = ?');
  const config = sql.prepare<[], { key: string; value: string; value_en: string | null }>('SELECT key, value, value_en FROM app_config');
  const setPictures = sql.prepare<[string, string, string, string, number]>(
    'UPDATE templates SET img = ?, aiimg = ?, promotion_img = ?, indicate_img = ? WHERE id = ?',
  );
  const setBannerImage = sql.prepare<[string, number]>('UPDATE banners SET img = ? WHERE id = ?');
  const templateCount = sql.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM templates');

  return {
    banners: (): BannerRow[] => banners.all(),
    categories: (): CategoryRow[] => categories.all(),
    templatesOfSex: (sex: string): TemplateRow[] => templatesOfSex.all(sex),
    allTemplates: (): TemplateRow[] => allTemplates.all(),
    template: (id: number): TemplateRow | undefined => template.get(id),
    templatePage(q: TemplateQuery): { count: number; rows: TemplateRow[] } {
      // Filters are fixed clauses with bound values; only their presence varies.
      const where: string[] = [];
      const params: Record<string, string | number> = { limit: q.limit, offset: q.offset };
      if (q.sex) { where.push('sex = @sex'); params.sex = q.sex; }
      if (q.categoryId) { where.push('category_id = @categoryId'); params.categoryId = q.categoryId; }
      if (q.aimodelType) { where.push('aimodel_type = @aimodelType'); params.aimodelType = q.aimodelType; }
      const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
      const order = q.newestFirst ? 'id DESC' : 'sort, id';
      const count = (sql.prepare(`SELECT COUNT(*) AS n FROM templates ${filter}`).get(params) as { n: number }).n;
      const rows = sql.prepare(`SELECT * FROM templates ${filter} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all(params) as TemplateRow[];
      return { count, rows };
    },
    packages: (): PackageRow[] => packages.all(),
    package: (id: number): PackageRow | undefined => pkg.get(id),
    notices: (): NoticeRow[] => notices.all(),
    tasks: (): TaskRow[] => tasks.all(),
    task: (mode: string): TaskRow | undefined => task.get(mode),
    /** The app configuration as a reader of `lang` sees it: a value with an English version has it in English. */
    config(lang: Lang): Record<string, unknown> {
      return Object.fromEntries(config.all().map((r) => [r.key, JSON.parse(storedText(lang, r.value, r.value_en)) as unknown]));
    },
    isSeeded: (): boolean => templateCount.get()!.n > 0,
    setTemplatePictures(id: number, p: TemplatePictures): void {
      setPictures.run(p.img, p.aiimg, p.promotion_img, JSON.stringify(p.indicate_img), id);
    },
    setBannerImage: (id: number, img: string): void => void setBannerImage.run(img, id),

    insertCategory: (r: CategoryRow): void => void sql.prepare('INSERT INTO categories (id, name, name_en, sex, sort) VALUES (@id, @name, @name_en, @sex, @sort)').run(r),
    insertTemplate: (r: TemplateRow): void =>
      void sql
        .prepare(
          `INSERT INTO templates (id, category_id, name, name_en, sex, mode, img, aiimg, promotion_img, integral, hd_integral, face,
             aimodel_type, recommend, tip, tip_en, output_type, indicate_img, render_params, sort)
           VALUES (@id, @category_id, @name, @name_en, @sex, @mode, @img, @aiimg, @promotion_img, @integral, @hd_integral, @face,
             @aimodel_type, @recommend, @tip, @tip_en, @output_type, @indicate_img, @render_params, @sort)`,
        )
        .run(r),
    insertBanner: (r: BannerRow): void =>
      void sql.prepare('INSERT INTO banners (id, name, name_en, img, type, value, sort) VALUES (@id, @name, @name_en, @img, @type, @value, @sort)').run(r),
    insertPackage: (r: PackageRow): void =>
      void sql
        .prepare(
          `INSERT INTO credit_packages (id, integral, price, sales_price, goods_id, end_date, discount_type, price_type, sort)
           VALUES (@id, @integral, @price, @sales_price, @goods_id, @end_date, @discount_type, @price_type, @sort)`,
        )
        .run(r),
    putNotice: (r: NoticeRow): void =>
      void sql
        .prepare(
          `INSERT OR REPLACE INTO notices (place, id, title, title_en, content, content_en, "desc", desc_en, date, type, is_auto_popup, is_closable)
           VALUES (@place, @id, @title, @title_en, @content, @content_en, @desc, @desc_en, @date, @type, @is_auto_popup, @is_closable)`,
        )
        .run(r),
    putTask: (r: TaskRow): void =>
      void sql
        .prepare(
          `INSERT OR REPLACE INTO tasks (mode, title, title_en, "desc", desc_en, url, value, total, topic, sort)
           VALUES (@mode, @title, @title_en, @desc, @desc_en, @url, @value, @total, @topic, @sort)`,
        )
        .run(r),
    /** `english`: the value for readers of English, when it differs. */
    putConfig: (key: string, value: unknown, english?: unknown): void =>
      void sql
        .prepare('INSERT OR REPLACE INTO app_config (key, value, value_en) VALUES (?, ?, ?)')
        .run(key, JSON.stringify(value), english === undefined ? null : JSON.stringify(english)),
  };
}

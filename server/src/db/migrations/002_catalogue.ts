import type { Migration } from '../sql.ts';

/** What the app shows before anyone signs in: styles, banners, offers, notices, tasks, configuration. */
export const catalogue: Migration = {
  id: '002-catalogue',
  async up(q) {
    await q.exec(`
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sex TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE templates (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        name TEXT NOT NULL,
        sex TEXT NOT NULL,
        mode TEXT NOT NULL DEFAULT '1',
        img TEXT NOT NULL DEFAULT '',
        aiimg TEXT NOT NULL DEFAULT '',
        promotion_img TEXT NOT NULL DEFAULT '',
        integral INTEGER NOT NULL,
        hd_integral INTEGER NOT NULL,
        face TEXT NOT NULL DEFAULT '1',
        aimodel_type TEXT NOT NULL DEFAULT '1',
        recommend TEXT NOT NULL DEFAULT '0',
        tip TEXT NOT NULL DEFAULT '',
        output_type TEXT NOT NULL DEFAULT '1',
        indicate_img TEXT NOT NULL DEFAULT '[]',
        render_params TEXT NOT NULL DEFAULT '{}',
        sort INTEGER NOT NULL
      );
      CREATE INDEX templates_sex ON templates(sex, sort);
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        type TEXT NOT NULL,
        value TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE credit_packages (
        id INTEGER PRIMARY KEY,
        integral INTEGER NOT NULL,
        price TEXT NOT NULL,
        sales_price TEXT NOT NULL,
        goods_id TEXT NOT NULL,
        end_date TEXT NOT NULL,
        discount_type INTEGER NOT NULL,
        price_type TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE notices (
        place TEXT PRIMARY KEY CHECK (place IN ('app', 'souti', 'print', 'legal')),
        id TEXT NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        "desc" TEXT NOT NULL,
        date TEXT NOT NULL,
        type TEXT NOT NULL,
        is_auto_popup TEXT NOT NULL,
        is_closable TEXT NOT NULL
      );
      CREATE TABLE tasks (
        mode TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        "desc" TEXT NOT NULL,
        url TEXT NOT NULL,
        value INTEGER NOT NULL,
        total INTEGER NOT NULL,
        topic TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE app_config (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `);
  },
};

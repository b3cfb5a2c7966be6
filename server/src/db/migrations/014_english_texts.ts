import { identifier, sql, type Migration, type Queryable } from '../sql.ts';
import { remarks } from '../../remarks.ts';
import { storedTexts, type Texts } from '../../lang.ts';
import { BILINGUAL_CONFIG, SEEDED_TEXTS } from '../seed.ts';

/** English of the credit movements and task records written in Chinese only, where it is known what they say. */
async function englishOfRecords(q: Queryable): Promise<void> {
  const known = new Map<string, string>();
  const learn = (text: Texts) => known.set(text.zh, text.en);
  [remarks.welcome, remarks.demo, remarks.hd, remarks.refund.make, remarks.refund.hd, remarks.dailySignIn, remarks.recommendedActivity].forEach(learn);
  const templates = await q.all<{ name: string; name_en: string | null }>(sql`SELECT name, name_en FROM templates`);
  for (const t of templates) learn(remarks.make(storedTexts(t.name, t.name_en)));
  const tasks = await q.all<{ title: string; title_en: string | null; value: number }>(sql`SELECT title, title_en, value FROM tasks`);
  for (const t of tasks) {
    if (t.title_en) learn({ zh: t.title, en: t.title_en });
    learn(remarks.reward(t.value));
  }

  const lines = await q.all<{ id: number; amount: number; remark: string }>(sql`SELECT id, amount, remark FROM credit_ledger WHERE remark_en IS NULL`);
  for (const line of lines) {
    // A recharge names its own amount.
    const recharge = remarks.recharge(line.amount);
    const english = known.get(line.remark) ?? (line.remark === recharge.zh ? recharge.en : undefined);
    if (english !== undefined) await q.run(sql`UPDATE credit_ledger SET remark_en = ${english} WHERE id = ${line.id}`);
  }
  const records = await q.all<{ id: number; name: string; remark: string }>(sql`SELECT id, name, remark FROM task_records`);
  for (const r of records) await q.run(sql`UPDATE task_records SET name_en = ${known.get(r.name) ?? null}, remark_en = ${known.get(r.remark) ?? null} WHERE id = ${r.id}`);
}

/**
 * English beside every text users read. A database seeded before gets the seed's English for the
 * texts it holds as the seed wrote them, and its users' records the English of what they say; a text
 * without English (an operator's own, a user's) reads as it was written.
 */
export const englishTexts: Migration = {
  id: '014-english-texts',
  async up(q) {
    await q.exec(`
      ALTER TABLE categories ADD COLUMN name_en TEXT;
      ALTER TABLE templates ADD COLUMN name_en TEXT;
      ALTER TABLE templates ADD COLUMN tip_en TEXT;
      ALTER TABLE banners ADD COLUMN name_en TEXT;
      ALTER TABLE notices ADD COLUMN title_en TEXT;
      ALTER TABLE notices ADD COLUMN content_en TEXT;
      ALTER TABLE notices ADD COLUMN desc_en TEXT;
      ALTER TABLE tasks ADD COLUMN title_en TEXT;
      ALTER TABLE tasks ADD COLUMN desc_en TEXT;
      ALTER TABLE app_config ADD COLUMN value_en TEXT;
      ALTER TABLE credit_ledger ADD COLUMN remark_en TEXT;
      ALTER TABLE task_records ADD COLUMN name_en TEXT;
      ALTER TABLE task_records ADD COLUMN remark_en TEXT;
      ALTER TABLE print_products ADD COLUMN name_en TEXT;
      ALTER TABLE orders ADD COLUMN name_en TEXT;
      ALTER TABLE gallery_albums ADD COLUMN name_en TEXT;
      ALTER TABLE gallery_albums ADD COLUMN intro_en TEXT;
    `);
    // Table and column names are the seed's constants, never input.
    for (const [table, column, texts] of SEEDED_TEXTS) {
      for (const text of texts) await q.run(sql`UPDATE ${identifier(table)} SET ${identifier(`${column}_en`)} = ${text.en} WHERE ${identifier(column)} = ${text.zh}`);
    }
    for (const [key, zh, en] of BILINGUAL_CONFIG) await q.run(sql`UPDATE app_config SET value_en = ${JSON.stringify(en)} WHERE key = ${key} AND value = ${JSON.stringify(zh)}`);
    await englishOfRecords(q);
  },
};

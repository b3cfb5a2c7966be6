import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test/test_databases.ts';
import { seedDatabase, TOOL_PRICES } from './seed.ts';

describe('the seed', () => {
  it('fills a fresh database once', async () => {
    const db = await openTestDatabase();
    expect(await seedDatabase(db)).toBe(true);
    expect((await db.print.products()).map((p) => p.name)).toEqual(['5寸', '6寸', '7寸', '8寸', '10寸']);
    expect(await db.gallery.albums()).toHaveLength(5);
    expect(await seedDatabase(db)).toBe(false);
    await db.close();
  });

  it('adds print sizes and albums to a database seeded before they existed, and nothing else', async () => {
    const db = await openTestDatabase();
    await seedDatabase(db);
    // What the migrations leave in a database seeded by an earlier version: the new tables, empty.
    await db.exec('DELETE FROM gallery_album_templates; DELETE FROM gallery_albums; DELETE FROM print_products');
    const templates = (await db.catalogue.allTemplates()).length;
    expect(await seedDatabase(db)).toBe(true);
    expect(await db.print.products()).toHaveLength(5);
    expect(await Promise.all((await db.gallery.albums()).map(async (album) => (await db.gallery.templatesOf(album.id)).length))).toEqual([5, 5, 5, 6, 5]);
    expect(await db.catalogue.allTemplates()).toHaveLength(templates);
    expect((await db.users.find(1))?.phone).toBe('13800138000');
    expect(await seedDatabase(db)).toBe(false);
    await db.close();
  });

  it('is done once when several services start on the same database together', async () => {
    const db = await openTestDatabase();
    expect((await Promise.all([seedDatabase(db), seedDatabase(db), seedDatabase(db)])).filter(Boolean)).toHaveLength(1);
    expect(await db.print.products()).toHaveLength(5);
    await db.close();
  });

  it('prices tools added since a database was seeded, and keeps the prices it had', async () => {
    const db = await openTestDatabase();
    await seedDatabase(db);
    await db.catalogue.putConfig('toolbox', { '8': { value: '7', type: 'integral' } });
    expect(await seedDatabase(db)).toBe(true);
    const toolbox = (await db.catalogue.config('en')).toolbox as Record<string, { value: string }>;
    expect(toolbox['8']?.value).toBe('7');
    expect(Object.keys(toolbox).sort()).toEqual(Object.keys(TOOL_PRICES).sort());
    expect(await seedDatabase(db)).toBe(false);
    await db.close();
  });
});

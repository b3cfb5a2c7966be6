import { describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';
import { seedDatabase } from './seed.ts';

describe('the seed', () => {
  it('fills a fresh database once', () => {
    const db = openDatabase(':memory:');
    expect(seedDatabase(db)).toBe(true);
    expect(db.print.products().map((p) => p.name)).toEqual(['5寸', '6寸', '7寸', '8寸', '10寸']);
    expect(db.gallery.albums()).toHaveLength(5);
    expect(seedDatabase(db)).toBe(false);
    db.close();
  });

  it('adds print sizes and albums to a database seeded before they existed, and nothing else', () => {
    const db = openDatabase(':memory:');
    seedDatabase(db);
    // What the migrations leave in a database seeded by an earlier version: the new tables, empty.
    db.sql.exec('DELETE FROM gallery_album_templates; DELETE FROM gallery_albums; DELETE FROM print_products');
    const templates = db.catalogue.allTemplates().length;
    expect(seedDatabase(db)).toBe(true);
    expect(db.print.products()).toHaveLength(5);
    expect(db.gallery.albums().map((album) => db.gallery.templatesOf(album.id).length)).toEqual([5, 5, 5, 6, 5]);
    expect(db.catalogue.allTemplates()).toHaveLength(templates);
    expect(db.users.find(1)?.phone).toBe('13800138000');
    expect(seedDatabase(db)).toBe(false);
    db.close();
  });
});

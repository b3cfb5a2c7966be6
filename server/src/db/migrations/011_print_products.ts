import type { Migration } from '../sql.ts';

/**
 * Print sizes with their prices, and which work and size each print order is of. Orders made before
 * have neither and keep what they recorded.
 */
export const printProducts: Migration = {
  id: '011-print-products',
  async up(q) {
    await q.exec(`
      CREATE TABLE print_products (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        width_mm INTEGER NOT NULL CHECK (width_mm > 0),
        height_mm INTEGER NOT NULL CHECK (height_mm > 0),
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        sort INTEGER NOT NULL
      );
      ALTER TABLE orders ADD COLUMN work_id INTEGER REFERENCES works(id) ON DELETE SET NULL;
      ALTER TABLE orders ADD COLUMN product_id INTEGER REFERENCES print_products(id);
    `);
  },
};

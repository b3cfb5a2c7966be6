/*
 * Reads and fills the table of print sizes through statements prepared once, when the repository
 * is built, so `print_products` must already exist then. Rows go in and out unconverted, and the
 * caller supplies each id.
 */
import type { Sql } from './sql.ts';

/** A print size on offer; prices are whole cents, so that totals add up exactly. */
export interface PrintProductRow {
  id: number;
  name: string;
  name_en: string | null;
  width_mm: number;
  height_mm: number;
  price_cents: number;
  sort: number;
}

/** The print sizes and their prices. */
export function printRepo(sql: Sql) {
  // Sizes with an equal `sort` fall back to `id`, which keeps their order stable.
  const products = sql.prepare<[], PrintProductRow>('SELECT * FROM print_products ORDER BY sort, id');
  const product = sql.prepare<[number], PrintProductRow>('SELECT * FROM print_products WHERE id = ?');
  const insert = sql.prepare<[PrintProductRow]>(
    'INSERT INTO print_products (id, name, name_en, width_mm, height_mm, price_cents, sort) VALUES (@id, @name, @name_en, @width_mm, @height_mm, @price_cents, @sort)',
  );
  const count = sql.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM print_products');

  return {
    products: (): PrintProductRow[] => products.all(),
    product: (id: number): PrintProductRow | undefined => product.get(id),
    insertProduct: (row: PrintProductRow): void => void insert.run(row),
    // COUNT yields a row even for an empty table, so `get()` is never undefined here.
    isSeeded: (): boolean => count.get()!.n > 0,
  };
}

import { rowValues, sql, type SqlHandle } from './sql.ts';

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
export function printRepo(q: SqlHandle) {
  return {
    products: () => q.all<PrintProductRow>(sql`SELECT * FROM print_products ORDER BY sort, id`),
    product: (id: number) => q.get<PrintProductRow>(sql`SELECT * FROM print_products WHERE id = ${id}`),
    insertProduct: async (row: PrintProductRow): Promise<void> =>
      void (await q.run(sql`INSERT INTO print_products ${rowValues(row, ['id', 'name', 'name_en', 'width_mm', 'height_mm', 'price_cents', 'sort'])}`)),
    isSeeded: async (): Promise<boolean> => (await q.get(sql`SELECT 1 AS seeded FROM print_products LIMIT 1`)) !== undefined,
  };
}

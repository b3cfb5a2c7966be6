import { pageWindow } from './schemas.ts';
import type { ListWindow } from '../db/sql.ts';

/** Pages remembered at most, oldest dropped first: one per list, owner and page size a person scrolls. */
const REMEMBERED_PAGES = 10_000;

/**
 * Where this instance's last answer of each page of a newest-first list ended. The client pages by
 * number; when it asks for the page after one this instance answered (what scrolling does), that page
 * starts after the last id of the one before, through the list's index, instead of passing every row
 * before it. A list that changed in between then goes on from where the reader was; another instance,
 * or a page asked for out of turn, passes the rows before it as the number says.
 */
export class PageBoundaries {
  private readonly lastIds = new Map<string, number>();

  constructor(private readonly capacity = REMEMBERED_PAGES) {}

  /** A page of `read` for the client's page number and size, from the previous page's end when it is known. */
  async page<R extends { id: number }, P extends { rows: R[] }>(list: string, owner: number, form: { page?: number; limit?: number }, read: (window: ListWindow) => Promise<P>): Promise<P> {
    const { limit, offset } = pageWindow(form);
    const number = form.page ?? 1;
    const after = number > 1 ? this.lastIds.get(keyOf(list, owner, limit, number - 1)) : undefined;
    const result = await read({ limit, offset, after });
    const last = result.rows.at(-1);
    if (last) this.remember(keyOf(list, owner, limit, number), last.id);
    return result;
  }

  private remember(key: string, id: number): void {
    this.lastIds.delete(key);
    this.lastIds.set(key, id);
    if (this.lastIds.size > this.capacity) this.lastIds.delete(this.lastIds.keys().next().value!);
  }
}

const keyOf = (list: string, owner: number, limit: number, page: number) => `${list}\n${owner}\n${limit}\n${page}`;

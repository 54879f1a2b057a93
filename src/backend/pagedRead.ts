import type { Row } from '../models/Model_user';

/** PostgREST answers at most this many rows per read (`max_rows`); a longer list is read in pages of it. */
const PAGE_ROWS = 1000;

/** One page of a read: rows `from` to `to`, both included. */
type PageRead = (from: number, to: number) => PromiseLike<{ data: Row[] | null; error: Error | null }>;

/**
 * Every row of a read, page after page until one comes back short. The read must be ordered on a
 * unique key, so pages neither repeat nor skip a row; the first failed page rejects the whole read.
 */
export async function readAllPages(page: PageRead): Promise<Row[]> {
  const rows: Row[] = [];
  for (let from = 0; ; from += PAGE_ROWS) {
    const { data, error } = await page(from, from + PAGE_ROWS - 1);
    if (error) throw error;
    const got = data ?? [];
    rows.push(...got);
    if (got.length < PAGE_ROWS) return rows;
  }
}

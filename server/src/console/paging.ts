// The paging of every console list: `page` from 1, `size` up to 100. A list asks for one row more
// than the page, so it knows whether another page follows without counting.

import { MAX_PAGE_SIZE, type Page, type PageQuery } from '@contract/console';
import type { Fields } from '../http/fields';

export interface Paging {
  page: number;
  size: number;
  offset: number;
}

const MAX_PAGE_NUMBER = 100_000;

export function pagingOf(q: Fields<PageQuery>): Paging {
  const page = q.optionalInt('page', 1, 1, MAX_PAGE_NUMBER);
  const size = q.optionalInt('size', 20, 1, MAX_PAGE_SIZE);
  return { page, size, offset: (page - 1) * size };
}

/** The page of the rows read with `size + 1` as their limit, with the count of its list where
 *  the list tells it. */
export function pageOf<T>(p: Paging, rows: T[], count?: { total: number; capped: boolean }): Page<T> {
  return { rows: rows.slice(0, p.size), page: p.page, size: p.size, more: rows.length > p.size, ...(count && { total: count.total, ...(count.capped && { capped: true }) }) };
}

// The console's addresses: one view per address after the page's "#", so a view can be
// bookmarked, reloaded and opened in another tab, and the browser's back goes to the last one.

export type ViewId = 'board' | 'claims' | 'claim' | 'rides' | 'ride' | 'carorders' | 'carorder' | 'operators' | 'users' | 'sms' | 'audit' | 'map' | 'report';

export interface Route {
  view: ViewId;
  /** The record a page shows. */
  id?: string;
  /** Filters and page of a list. */
  query: URLSearchParams;
}

/** Lists whose address may name one record: `#/claims/12` is that claim's page. */
const PAGES: Partial<Record<ViewId, ViewId>> = { claims: 'claim', rides: 'ride', carorders: 'carorder' };
const LISTS: ViewId[] = ['board', 'claims', 'rides', 'carorders', 'map', 'report', 'operators', 'users', 'sms', 'audit'];

/** The list a record's page belongs to, whose menu entry stays marked on the page. */
export function listOf(view: ViewId): ViewId {
  return (Object.keys(PAGES) as ViewId[]).find((l) => PAGES[l] === view) ?? view;
}

/** The view of an address; anything unknown is the board. */
export function parseRoute(hash: string): Route {
  const [path, search = ''] = hash.replace(/^#\/?/, '').split('?');
  const [first, id] = path.split('/').map(decodeURIComponent);
  const query = new URLSearchParams(search);
  const list = LISTS.find((v) => v === first);
  if (!list) return { view: 'board', query };
  const page = PAGES[list];
  if (page && id && /^\d+$/.test(id)) return { view: page, id, query };
  return { view: list, query };
}

/** The address of a view: `href('claims', undefined, { state: 1 })` is `#/claims?state=1`. */
export function href(view: ViewId, id?: string | number, query: Record<string, string | number | undefined> = {}): string {
  const list = listOf(view);
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && String(v) !== '') params.set(k, String(v));
  const search = params.toString();
  return `#/${list}${id !== undefined ? `/${id}` : ''}${search ? `?${search}` : ''}`;
}

// Every view of the console: its address, its name in the menu, who may open it, and a lazy
// loader of its controller, so the sign-in and the board come first and the rest on demand.

import type { Route, ViewId } from './router';
import type { View, ViewContext } from './view';

type ViewClass = new (ctx: ViewContext, route: Route) => View;

export interface ViewEntry {
  id: ViewId;
  /** The menu's text; a page of one record has none. */
  menu?: string;
  /** Only supervisors manage people and read the audit. */
  supervisor?: boolean;
  load(): Promise<ViewClass>;
}

export const VIEWS: ViewEntry[] = [
  { id: 'board', menu: '工作台', load: () => import('./views/board').then((m) => m.Board) },
  { id: 'claims', menu: '理赔单', load: () => import('./views/claims').then((m) => m.Claims) },
  { id: 'claim', load: () => import('./views/claim').then((m) => m.Claim) },
  { id: 'rides', menu: '接送单', load: () => import('./views/rides').then((m) => m.Rides) },
  { id: 'ride', load: () => import('./views/ride').then((m) => m.Ride) },
  { id: 'carorders', menu: '代步车订单', load: () => import('./views/carorders').then((m) => m.Carorders) },
  { id: 'carorder', load: () => import('./views/carorder').then((m) => m.Carorder) },
  { id: 'map', menu: '地图', load: () => import('./views/map').then((m) => m.WorkMapView) },
  { id: 'report', menu: '统计', supervisor: true, load: () => import('./views/report').then((m) => m.Report) },
  { id: 'operators', menu: '操作员', supervisor: true, load: () => import('./views/operators').then((m) => m.Operators) },
  { id: 'users', menu: '用户', supervisor: true, load: () => import('./views/users').then((m) => m.Users) },
  { id: 'sms', menu: '短信发件箱', supervisor: true, load: () => import('./views/sms').then((m) => m.Sms) },
  { id: 'audit', menu: '审计日志', supervisor: true, load: () => import('./views/audit').then((m) => m.Audit) },
];

export function viewEntry(id: ViewId): ViewEntry {
  return VIEWS.find((v) => v.id === id)!;
}

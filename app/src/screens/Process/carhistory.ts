// Reading a replacement-car order for its detail screen: which action the user's role gets in
// the order's state, the car as one text, and the history entries as timeline blocks.

import type { Stepcarorder, StepcarorderFind, Stepcarorderlog } from '@contract/stepcar';
import { looseIs } from '@contract/reply';
import { CLAIM_STAFF, OWNER } from '@contract/user';
import { thumbnailOf } from '@contract/thumbnail';
import { shownPhotos } from './photogrid';

/** The footer action of the detail screen. */
export type CarAction = 'handOver' | 'confirmHandOver' | 'confirmReturn' | 'none';

export function carAction(userType: unknown, state: unknown): CarAction {
  if (looseIs(userType, CLAIM_STAFF) && looseIs(state, 1)) return 'handOver';
  if (looseIs(userType, OWNER) && looseIs(state, 2)) return 'confirmHandOver';
  if (looseIs(userType, CLAIM_STAFF) && looseIs(state, 4)) return 'confirmReturn';
  return 'none';
}

/** Whether the title bar offers "归还": the owner, while the car is in use. */
export function offersReturn(userType: unknown, state: unknown): boolean {
  return looseIs(userType, OWNER) && looseIs(state, 3);
}

type Loose<T> = { [K in keyof T]?: T[K] | string | null };
export type OrderView = Loose<Stepcarorder>;
export type EntryView = Omit<Loose<Stepcarorderlog>, 'imgs'> & { imgs?: unknown };

/** A value as sent; nothing rather than "undefined" where the server left it out. */
export function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Colour, make and model, joined by blanks. */
export function carText(entry: Pick<EntryView, 'Colour' | 'Brand' | 'Model'>): string {
  return `${shown(entry.Colour)} ${shown(entry.Brand)} ${shown(entry.Model)}`;
}

/** The car of the last state-1 entry; undefined when the history names none. */
export function carOfHistory(log: readonly EntryView[]): string | undefined {
  let car: string | undefined;
  for (const entry of log) if (looseIs(entry.StepcarorderState, 1)) car = carText(entry);
  return car;
}

export interface HistoryBlock {
  avatar: string;
  time: string;
  lines: string[];
  /** Hand-over photos of the entry (state 2 only). */
  photos: string[];
}

/** The lines of one entry; undefined for a state that has no block. Values called the order's
 *  are read from the order as it is now, not from the entry. */
function linesOf(entry: EntryView, order: OrderView): string[] | undefined {
  switch (Number(entry.StepcarorderState)) {
    case 1:
      return [`申请代步车:${carText(entry)}`, `接车时间:${shown(order.NeedTime)}`, `接车地点:${shown(order.GetAddress)}`];
    case 2:
      return [`理赔员【${shown(entry.UserName)}】到达现场！`];
    case 3:
      return [shown(entry.Describe), `到期时间：${shown(order.ExpireTime)}`];
    case -3:
      return [`备注：${shown(entry.Describe)}`, `续租：${shown(entry.DayNumber)}天总计${shown(entry.Money)}元`];
    case 4:
      return ['用户申请归还代步车！', `归还地点：${shown(order.StillAddress)}`, `归还时间：${shown(order.StillTime)}`];
    case 5:
      return ['理赔员确认无误，归还成功！', `归还时间：${shown(order.EndTime)}`];
    default:
      return undefined;
  }
}

export function historyBlocks(order: OrderView, log: readonly EntryView[]): HistoryBlock[] {
  const blocks: HistoryBlock[] = [];
  for (const entry of log) {
    const lines = linesOf(entry, order);
    if (!lines) continue;
    blocks.push({
      avatar: thumbnailOf(shown(entry.HeadPortrait)),
      time: shown(entry.CreateTime),
      lines,
      photos: looseIs(entry.StepcarorderState, 2) ? shownPhotos(entry.imgs) : [],
    });
  }
  return blocks;
}

export interface CarDetail {
  order: OrderView;
  log: EntryView[];
}

/** The order and its history from a reply's `list`; undefined when it holds no order. */
export function detailOf(list: unknown): CarDetail | undefined {
  if (typeof list !== 'object' || list === null) return undefined;
  const { stepcar_order: order, stepcar_order_log: log } = list as Partial<Record<keyof StepcarorderFind, unknown>>;
  if (typeof order !== 'object' || order === null) return undefined;
  const entries = Array.isArray(log) ? log.filter((e): e is EntryView => typeof e === 'object' && e !== null) : [];
  return { order, log: entries };
}

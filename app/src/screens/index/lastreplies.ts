// The owner's last good replies of the claim card and the car area, kept on the phone so that a
// start without a network still shows what was known, and when. One key for both, holding whose
// replies they are: a saved text of another user, or one that cannot be read, is dropped.

import type { Autorderlog } from '@contract/autorder';
import type { Storage } from '../../platform/runtime';
import { KEYS } from '../../core/session';

export interface Saved<T> {
  /** When the reply arrived, on the phone's clock (ms). */
  at: number;
  list: T;
}

interface LastReplies {
  UserID: string;
  claim?: Saved<Array<Partial<Autorderlog>>>;
  /** The car reply's `list` as it came: an order, or nothing; the car area reads any value. */
  car?: Saved<unknown>;
}

type Area = 'claim' | 'car';

function isSaved(value: unknown, list: (v: unknown) => boolean): boolean {
  if (value === undefined) return true;
  if (typeof value !== 'object' || value === null) return false;
  const { at, list: l } = value as Record<string, unknown>;
  return typeof at === 'number' && Number.isFinite(at) && list(l);
}

function read(storage: Storage, userId: unknown): LastReplies | undefined {
  const text = storage.getItem(KEYS.homeReplies);
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<LastReplies> | null;
    if (
      value?.UserID === String(userId) &&
      isSaved(value.claim, (l) => Array.isArray(l) && l.every((e) => typeof e === 'object' && e !== null)) &&
      isSaved(value.car, () => true)
    )
      return value as LastReplies;
  } catch {
    // dropped below, as a reply of another user is
  }
  storage.removeItem(KEYS.homeReplies);
  return undefined;
}

export function lastReply(storage: Storage, userId: unknown, area: 'claim'): Saved<Array<Partial<Autorderlog>>> | undefined;
export function lastReply(storage: Storage, userId: unknown, area: 'car'): Saved<unknown> | undefined;
export function lastReply(storage: Storage, userId: unknown, area: Area): Saved<unknown> | undefined {
  return read(storage, userId)?.[area];
}

export function keepReply(storage: Storage, userId: unknown, area: 'claim', list: Array<Partial<Autorderlog>>): void;
export function keepReply(storage: Storage, userId: unknown, area: 'car', list: unknown): void;
export function keepReply(storage: Storage, userId: unknown, area: Area, list: unknown): void {
  const kept = read(storage, userId) ?? { UserID: String(userId) };
  storage.setItem(KEYS.homeReplies, JSON.stringify({ ...kept, [area]: { at: Date.now(), list } }));
}

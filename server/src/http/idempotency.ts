// Calls that create or pay answer a repeat of the same action with the reply of its first
// sending. The phone makes one random key per action and sends it as `Idempotency-Key` on every
// try of it; a reply that was lost (a timeout, a dropped connection) is then not a second claim,
// ride or paid extension when the user taps again. Keys live in the database, so a repeat that
// lands on another process is answered the same.

import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ACTION_HEADER } from '@contract/headers';
import type { Reply } from '@contract/reply';
import type { DB } from '../db/index';
import { Refusal } from '@contract/refusal';

/** How long a repeat is answered with the first reply. */
const KEEP_MS = 24 * 3_600_000;
/** Far longer than any call runs (its statements time out within seconds): a key still without
 *  a reply after this was left by a process that stopped, and the call runs again. */
const ABANDONED_MS = 30_000;
/** A repeat waits this long for the first try to finish, within the phone's 10 s timeout. */
const WAIT_MS = 8_000;
const POLL_MS = 100;
const PRUNE_EVERY_MS = 60_000;

const KEY = /^[A-Za-z0-9_-]{16,128}$/;

/** What a repeat gets while its first try is still running: the phone keeps the key and tries again. */
export const IN_PROGRESS: Reply = { code: 0, desc: '请求正在处理，请稍后重试' };

/** The action key the request carries; none for a caller that sends none. */
export function actionKeyOf(request: FastifyRequest): string | undefined {
  const given = request.headers[ACTION_HEADER.toLowerCase()];
  if (given === undefined) return undefined;
  if (typeof given !== 'string' || !KEY.test(given)) throw new Refusal(0, `请求标识 ${ACTION_HEADER} 格式错误`);
  return given;
}

const hashOf = (key: string) => createHash('sha256').update(key).digest('hex');
const lastPruned = new WeakMap<DB, number>();

/** The first try, or a repeat with the reply it gets (`running`: the first has not answered yet). */
export type Begun = { first: true } | { first: false; reply: Reply; running: boolean };

/**
 * Takes the key for this caller and call. The first try gets `first` and must end with
 * `keepReply` or `release`; a repeat gets the first try's reply, or IN_PROGRESS while that one
 * has not answered within the wait. A key of another user or another call is refused.
 */
export async function beginAction(db: DB, key: string, UserID: number, Route: string): Promise<Begun> {
  const KeyHash = hashOf(key);
  const waitUntil = Date.now() + WAIT_MS;
  for (;;) {
    const now = Date.now();
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ KeyHash, UserID, Route, Reply: null, StartedAt: now, ExpiresAt: now + KEEP_MS })
      .onConflict((oc) => oc.column('KeyHash').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
      await prune(db, now);
      return { first: true };
    }
    const row = await db.selectFrom('idempotency_keys').selectAll().where('KeyHash', '=', KeyHash).executeTakeFirst();
    if (!row) continue;
    // A key past its day is forgotten, whoever had it.
    if (row.ExpiresAt <= now) {
      await db.deleteFrom('idempotency_keys').where('KeyHash', '=', KeyHash).where('ExpiresAt', '<=', now).execute();
      continue;
    }
    if (row.UserID !== UserID || row.Route !== Route) throw new Refusal(0, '请求标识已用于其他请求，请重试');
    if (row.Reply !== null) return { first: false, reply: JSON.parse(row.Reply) as Reply, running: false };
    if (now - row.StartedAt >= ABANDONED_MS) {
      // Only one of several repeats takes over the key of a try that was left.
      const taken = await db
        .updateTable('idempotency_keys')
        .set({ StartedAt: now })
        .where('KeyHash', '=', KeyHash)
        .where('StartedAt', '=', row.StartedAt)
        .where('Reply', 'is', null)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return { first: true };
      continue;
    }
    if (now >= waitUntil) return { first: false, reply: IN_PROGRESS, running: true };
    await pause(POLL_MS);
  }
}

/** The first try's reply, which every repeat of the key now gets. */
export async function keepReply(db: DB, key: string, reply: Reply): Promise<void> {
  await db.updateTable('idempotency_keys').set({ Reply: JSON.stringify(reply) }).where('KeyHash', '=', hashOf(key)).execute();
}

/** The first try failed without an answer and changed nothing: a repeat runs the call again. */
export async function release(db: DB, key: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('KeyHash', '=', hashOf(key)).where('Reply', 'is', null).execute();
}

async function prune(db: DB, now: number): Promise<void> {
  if (now - (lastPruned.get(db) ?? 0) <= PRUNE_EVERY_MS) return;
  lastPruned.set(db, now);
  await db.deleteFrom('idempotency_keys').where('ExpiresAt', '<=', now).execute();
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

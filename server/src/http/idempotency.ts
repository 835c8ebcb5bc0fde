// Calls that create or pay answer a repeat of the same action with the reply of its first
// sending. The phone makes one random key per action and sends it as `Idempotency-Key` on every
// try of it; a reply that was lost (a timeout, a dropped connection) is then not a second claim,
// ride or paid extension when the user taps again. Keys live in the database, so a repeat that
// lands on another process is answered the same.
//
// The key is written in the transaction of the call's effect, and its reply with it: a crash, a
// lost connection or a failed save leaves both or neither, never an effect without its reply. A
// key row is therefore seen by others only once its effect is committed, and a try of the same
// key meanwhile waits on the row's lock until the first commits (it then answers its reply) or
// rolls back (it then runs the call itself).

import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ACTION_HEADER } from '@contract/headers';
import { IN_PROGRESS } from '@contract/replies';
import type { Reply } from '@contract/reply';
import type { DB } from '../db/index';
import { Refusal } from '@contract/refusal';

/** How long a repeat is answered with the first reply. */
const KEEP_MS = 24 * 3_600_000;
/** A repeat waits this long for a reply a process of the previous release has yet to save, within the phone's 10 s timeout. */
const WAIT_MS = 8_000;
const POLL_MS = 100;
const PRUNE_EVERY_MS = 60_000;

const KEY = /^[A-Za-z0-9_-]{16,128}$/;


/** The action key the request carries; none for a caller that sends none. */
export function actionKeyOf(request: FastifyRequest): string | undefined {
  const given = request.headers[ACTION_HEADER.toLowerCase()];
  if (given === undefined) return undefined;
  if (typeof given !== 'string' || !KEY.test(given)) throw new Refusal(0, `请求标识 ${ACTION_HEADER} 格式错误`);
  return given;
}

const hashOf = (key: string) => createHash('sha256').update(key).digest('hex');
const lastPruned = new WeakMap<DB, number>();

/** The reply of a keyed action: its own (`repeat` false), or the first try's; `running`: the first
 *  try may still have its effect, and no reply is saved yet. */
export interface Answered {
  reply: Reply;
  repeat: boolean;
  running: boolean;
}

/**
 * Runs the first try of a keyed action, or answers a repeat of it. `run` gets the transaction in
 * which the key is taken and the reply saved: every write of the call goes through it. A
 * refusal rolls the effect back and is kept as the reply; any other failure keeps nothing, so the
 * same key runs the call again. A key of another user or another call is refused.
 */
export async function answerOnce(db: DB, key: string, UserID: number, Route: string, run: (db: DB) => Promise<Reply>): Promise<Answered> {
  const KeyHash = hashOf(key);
  const waitUntil = Date.now() + WAIT_MS;
  for (;;) {
    let reply: Reply | undefined;
    try {
      reply = await db.transaction().execute(async (trx) => {
        if (!(await take(trx, KeyHash, UserID, Route, null))) return undefined;
        const answer = await run(trx);
        await trx.updateTable('idempotency_keys').set({ Reply: JSON.stringify(answer) }).where('KeyHash', '=', KeyHash).execute();
        return answer;
      });
    } catch (err) {
      // Nothing of the refused call was committed; its refusal is what a repeat gets.
      if (err instanceof Refusal) await take(db, KeyHash, UserID, Route, { code: err.code, desc: err.desc }).catch(() => undefined);
      throw err;
    }
    if (reply) {
      // Done is done: a failed clean-up must not answer a committed call as failed.
      await prune(db).catch(() => undefined);
      return { reply, repeat: false, running: false };
    }
    const now = Date.now();
    const row = await db.selectFrom('idempotency_keys').selectAll().where('KeyHash', '=', KeyHash).executeTakeFirst();
    // Gone or past its day since: it is taken again.
    if (!row || row.ExpiresAt <= now) continue;
    if (row.UserID !== UserID || row.Route !== Route) throw new Refusal(0, '请求标识已用于其他请求，请重试');
    if (row.Reply !== null) return { reply: JSON.parse(row.Reply) as Reply, repeat: true, running: false };
    // A key without a reply was written by a process of the previous release, which saved the
    // reply after the effect: the effect may be committed, so the call is never run again for it.
    if (now >= waitUntil) return { reply: IN_PROGRESS, repeat: true, running: true };
    await pause(POLL_MS);
  }
}

/** Writes the key for this caller and call, over one past its day whoever had it; false when a live one is there. */
async function take(db: DB, KeyHash: string, UserID: number, Route: string, reply: Reply | null): Promise<boolean> {
  const now = Date.now();
  const row = { UserID, Route, Reply: reply && JSON.stringify(reply), StartedAt: now, ExpiresAt: now + KEEP_MS };
  const written = await db
    .insertInto('idempotency_keys')
    .values({ KeyHash, ...row })
    .onConflict((oc) => oc.column('KeyHash').doUpdateSet(row).where('idempotency_keys.ExpiresAt', '<=', now))
    .executeTakeFirst();
  return Number(written.numInsertedOrUpdatedRows ?? 0) === 1;
}

async function prune(db: DB): Promise<void> {
  const now = Date.now();
  if (now - (lastPruned.get(db) ?? 0) <= PRUNE_EVERY_MS) return;
  lastPruned.set(db, now);
  await db.deleteFrom('idempotency_keys').where('ExpiresAt', '<=', now).execute();
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

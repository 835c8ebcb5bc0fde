// Wrong ADMIN_TOKEN and METRICS_TOKEN attempts, limited on their own: each address's wrong tries
// of the hour are counted (in the database, so every process agrees), and past the first few each
// is answered only after a delay that doubles with every further try. A wall would shut the
// operator out too, since a script of theirs and a stranger may share an address; a right token
// is never counted and never delayed. The delays themselves are bounded: while an address has a
// few wrong tries waiting, its further calls are refused at once, before their token is looked
// at, so that thousands of pipelined guesses cannot each hold a call open, nor learn quickly that
// they were wrong.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { TOO_MANY } from '@contract/replies';
import { hit } from '../db/counters';
import type { DB } from '../db/index';
import { addressKey } from './addresskey';
import { bearerMatches } from './bearer';

const WINDOW_SECONDS = 3600;
const FREE_TRIES = 5;
const FIRST_DELAY_MS = 250;
/** Below the shutdown's grace, so that a delayed refusal never holds a rolling restart. */
const MOST_DELAY_MS = 10_000;
/** Wrong tries of one address waiting for their answer at once, in this process. */
const MOST_WAITING = 4;

/** How long the address's `tries`-th wrong try of the hour waits for its refusal. */
export function wrongTokenDelay(tries: number): number {
  if (tries <= FREE_TRIES) return 0;
  return Math.min(MOST_DELAY_MS, FIRST_DELAY_MS * 2 ** (tries - FREE_TRIES - 1));
}

const waiting = new Map<string, number>();

export type TokenCheck = 'right' | 'wrong' | 'busy';

declare module 'fastify' {
  interface FastifyInstance {
    /** `checkToken` on the app's database, for what answers beside the app (the metrics port). */
    checkToken(address: string, header: string | undefined, token: string): Promise<TokenCheck>;
  }
}

/** Checks a bearer header against the token; a wrong one answers only after its address's delay. */
export async function checkToken(db: DB, address: string, header: string | undefined, token: string): Promise<TokenCheck> {
  const key = addressKey(address);
  const held = waiting.get(key) ?? 0;
  if (held >= MOST_WAITING) return 'busy';
  if (bearerMatches(header, token)) return 'right';
  waiting.set(key, held + 1);
  try {
    // A count that cannot be had (the database away) is taken as the longest delay.
    const tries = await hit(db, `admin-miss:${key}`, WINDOW_SECONDS).catch(() => Infinity);
    const ms = wrongTokenDelay(tries);
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
  } finally {
    const left = (waiting.get(key) ?? 1) - 1;
    if (left <= 0) waiting.delete(key);
    else waiting.set(key, left);
  }
  return 'wrong';
}

/** Answers a call without the right token: 401 after its delay, or 429 at once while its address
 *  has its wrong tries waiting; undefined for the right token. */
export async function refuseWithoutToken(db: DB, request: FastifyRequest, reply: FastifyReply, token: string): Promise<FastifyReply | undefined> {
  const check = await checkToken(db, request.ip, request.headers.authorization, token);
  if (check === 'right') return undefined;
  if (check === 'busy') return reply.code(429).header('retry-after', String(MOST_DELAY_MS / 1000)).send(TOO_MANY);
  return reply.code(401).send({ code: 0, desc: 'Unauthorized' });
}

// Wrong ADMIN_TOKEN attempts, limited on their own: each address's wrong tries of the hour are
// counted (in the database, so every process agrees), and past the first few each is answered
// only after a delay that doubles with every further try. A wall would shut the operator out
// too, since a script of theirs and a stranger may share an address; a right token is never
// counted, never delayed and never refused.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { hit } from '../db/counters';
import type { DB } from '../db/index';

const WINDOW_SECONDS = 3600;
const FREE_TRIES = 5;
const FIRST_DELAY_MS = 250;
/** Below the shutdown's grace, so that a delayed refusal never holds a rolling restart. */
const MOST_DELAY_MS = 10_000;

/** How long the address's `tries`-th wrong try of the hour waits for its refusal. */
export function wrongTokenDelay(tries: number): number {
  if (tries <= FREE_TRIES) return 0;
  return Math.min(MOST_DELAY_MS, FIRST_DELAY_MS * 2 ** (tries - FREE_TRIES - 1));
}

/** Answers 401 to a wrong or missing token, after the address's delay. */
export async function refuseWrongToken(db: DB, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  // A count that cannot be had (the database away) is taken as the longest delay.
  const tries = await hit(db, `admin-miss:${request.ip}`, WINDOW_SECONDS).catch(() => Infinity);
  const ms = wrongTokenDelay(tries);
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
  return reply.code(401).send({ code: 0, desc: 'Unauthorized' });
}

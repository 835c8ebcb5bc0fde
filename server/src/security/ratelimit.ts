// Requests a minute per remote address and per session. The counts live in the database, so
// every server process counts against the same allowance.

import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Reply } from '../../../contract/reply';
import { hit } from '../db/counters';
import type { DB } from '../db/index';
import { Refusal } from '../domain/refusal';
import type { Settings } from '../settings';

const MINUTE = 60;
const TOO_MANY_TEXT = '请求过于频繁，请稍后再试';
const TOO_MANY: Reply = { code: 0, desc: TOO_MANY_TEXT };

/** The refusal of a call over its session's allowance. */
export const tooMany = () => new Refusal(0, TOO_MANY_TEXT);

/** Paths a stranger can reach that cost the server work; the app's own files are not counted. */
const COUNTED = /^\/(api|map|admin\/api)\//;

/** Counts each request against its remote address; over the limit the API's own refusal answers
 *  (status 200 on /api/, 429 elsewhere). */
export function registerAddressLimit(app: FastifyInstance, db: DB, settings: Pick<Settings, 'RATE_PER_ADDR'>): void {
  const limit = settings.RATE_PER_ADDR;
  if (limit === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    if (!COUNTED.test(request.url)) return;
    if ((await hit(db, `addr:${request.ip}`, MINUTE)) <= limit) return;
    const api = request.url.startsWith('/api/');
    if (!api) void reply.header('Retry-After', String(MINUTE));
    return reply.code(api ? 200 : 429).send(TOO_MANY);
  });
}

/** Whether a signed-in caller's session is over its allowance of the minute; counted by the
 *  token's hash, never the token. */
export async function sessionOverLimit(db: DB, settings: Pick<Settings, 'RATE_PER_TOKEN'>, token: string): Promise<boolean> {
  const limit = settings.RATE_PER_TOKEN;
  if (limit === 0) return false;
  const key = `token:${createHash('sha256').update(token).digest('hex').slice(0, 32)}`;
  return (await hit(db, key, MINUTE)) > limit;
}

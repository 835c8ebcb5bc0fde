// A bounded queue: when the event loop falls behind, a call is answered at once that the server
// is busy, instead of waiting behind every other. Reads (polling, lists, photos, pages) are
// turned away first: the phone asks for them again by itself, while a write or an upload is a
// user's action that would have to be done again. Both are let through again as soon as the
// delay is back down.

import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const BUSY = { code: 0, desc: '服务繁忙，请稍后重试' };

/** The calls of the API that change nothing. */
const READS = new Set([
  'Autorder/Autorder_details',
  'Autorder/Autorder_intherough_details',
  'Autorder/Autorder_list',
  'Autorder/damgoods_list',
  'Stepcarorder/Stepcarorder_index',
  'Stepcarorder/Stepcarorderlog_find',
  'Relayorder/Relayorder',
  'Relayorder/Relayorderlog_find',
  'User/User_sysmsg_Num',
  'User/User_sysmsg',
  'User/Userbankcard_list',
  'User/Userinsurance_find',
]);

/** Writes and uploads are turned away only at this many times the reads' delay. */
export const WRITE_FACTOR = 3;
/** How often the delay is measured, in ms: short, so that a refusal ends soon after the cause. */
const SAMPLE_MS = 100;
/** Seconds the phone is told to wait; its polling comes every five anyway. */
const RETRY_AFTER = 1;

/** The probes of a load balancer and of the figures keep answering: they say how busy it is. */
const PROBES = /^\/(healthz|readyz|metrics)(\?|$)/;

function reads(request: FastifyRequest): boolean {
  if (request.method === 'GET' || request.method === 'HEAD') return true;
  const path = request.url.split('?')[0];
  return path.startsWith('/api/') && READS.has(path.slice(5));
}

export interface OverloadSettings {
  /** Milliseconds of event-loop delay above which reads are refused; 0 refuses nothing. */
  OVERLOAD_DELAY_MS: number;
}

export async function registerOverload(app: FastifyInstance, settings: OverloadSettings): Promise<void> {
  const limit = settings.OVERLOAD_DELAY_MS;
  if (limit === 0) return;
  // Only its measure: which calls are refused, and how, is this module's.
  await app.register(underPressure, { sampleInterval: SAMPLE_MS });
  app.addHook('onRequest', (request, reply, done) => {
    const delay = app.memoryUsage().eventLoopDelay;
    if (delay <= limit || PROBES.test(request.url) || (!reads(request) && delay <= limit * WRITE_FACTOR)) return done();
    void reply.code(503).header('retry-after', String(RETRY_AFTER)).send(BUSY);
  });
}

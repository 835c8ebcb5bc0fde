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

/**
 * Turns away a share of the calls of one kind: none at the limit, all at twice it, in between in
 * proportion, spread evenly over the calls. Turning all away the moment the limit is passed
 * would send every phone back at the same second, and the next wave would be as large.
 */
export class Shedder {
  private owed = 0;

  constructor(private readonly limit: number) {}

  refuses(delay: number): boolean {
    if (delay <= this.limit) return false;
    this.owed += Math.min(1, (delay - this.limit) / this.limit);
    if (this.owed < 1) return false;
    this.owed -= 1;
    return true;
  }
}

export async function registerOverload(app: FastifyInstance, settings: OverloadSettings): Promise<void> {
  const limit = settings.OVERLOAD_DELAY_MS;
  if (limit === 0) return;
  // Only its measure: which calls are refused, and how, is this module's.
  await app.register(underPressure, { sampleInterval: SAMPLE_MS });
  const readShed = new Shedder(limit);
  const writeShed = new Shedder(limit * WRITE_FACTOR);
  app.addHook('onRequest', (request, reply, done) => {
    const delay = app.memoryUsage().eventLoopDelay;
    if (delay <= limit || PROBES.test(request.url) || !(reads(request) ? readShed : writeShed).refuses(delay)) return done();
    void reply.code(503).header('retry-after', String(RETRY_AFTER)).send(BUSY);
  });
}

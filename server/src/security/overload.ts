// A bounded queue: a call that has waited too long behind the others for the event loop is
// answered at once that the server is busy, instead of being served late and making every call
// after it later still. Reads (polling, lists, photos, pages) are turned away first: the phone
// asks for them again by itself, while a write or an upload is a user's action that would have to
// be done again.
//
// How long a call has waited is how long the event loop has been busy without coming round to
// its timers: the calls read in one turn of the loop are served one after another, and the last
// of a large batch has waited for all the others. So the first calls of a batch are served, the
// tail that would be late is refused, and the share refused grows with the overload by itself.
// One long turn alone (a collection, the process not given the CPU for a moment) is no queue:
// calls are refused only while the turn before was long too.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BUSY } from '@contract/replies';
import { addressKey } from './addresskey';
import { factsOf } from './routefacts';

/** Writes and uploads are turned away only after this many times the reads' wait. */
const WRITE_FACTOR = 3;
/** Code requests, while they come as a flood, already at this share of it. */
const CODE_FACTOR = 0.5;
/** Code requests in two seconds that make a flood: a sign-in is a few a minute for a city. */
const CODE_FLOOD = 40;
/** Requests in two seconds that make an address a flood of its own: hundreds of phones behind
 *  one carrier address poll about this often. While one floods, it goes first, and the others'
 *  calls wait this many times longer before they are refused. */
const ADDRESS_FLOOD = 200;
const OTHERS_FACTOR = 2;
/** The loop's turns are marked this often, in ms: the error of a call's measured wait. */
const TICK_MS = 5;
/** Seconds the phone is told to wait; its polling comes every five anyway. */
const RETRY_AFTER = 1;

/** GETs, and the calls whose route says they change nothing. */
const reads = (request: FastifyRequest) => request.method === 'GET' || request.method === 'HEAD' || factsOf(request).reads === true;

/** Counts per key of the current second and the one before, and whether any went over a mark. */
class TwoSeconds {
  private second = 0;
  private current = new Map<string, number>();
  private before = new Map<string, number>();
  private most = 0;
  private mostBefore = 0;

  count(key: string, now: number): number {
    const second = Math.floor(now / 1000);
    if (second !== this.second) {
      this.before = second === this.second + 1 ? this.current : new Map<string, number>();
      this.mostBefore = second === this.second + 1 ? this.most : 0;
      this.current = new Map();
      this.most = 0;
      this.second = second;
    }
    const n = (this.current.get(key) ?? 0) + 1;
    this.current.set(key, n);
    const both = n + (this.before.get(key) ?? 0);
    if (both > this.most) this.most = both;
    return both;
  }

  /** Whether some key has counted more than `mark` in the two seconds. */
  over(mark: number): boolean {
    return Math.max(this.most, this.mostBefore) > mark;
  }
}

export interface OverloadSettings {
  /** Milliseconds a read may have waited for the event loop before it is refused; 0 refuses nothing. */
  OVERLOAD_DELAY_MS: number;
}

export function registerOverload(app: FastifyInstance, settings: OverloadSettings): void {
  const limit = settings.OVERLOAD_DELAY_MS;
  if (limit === 0) return;
  let turn = performance.now();
  /** How long the last whole turn took. */
  let lastTurn = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    lastTurn = now - turn;
    turn = now;
  }, TICK_MS);
  ticker.unref();
  // Building the app holds the loop; the first calls have not waited behind that.
  app.addHook('onReady', (done) => {
    turn = performance.now();
    lastTurn = 0;
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearInterval(ticker);
    done();
  });
  const codes = new TwoSeconds();
  const senders = new TwoSeconds();
  app.addHook('onRequest', (request, reply, done) => {
    const now = performance.now();
    const waited = now - turn;
    const facts = factsOf(request);
    // A flood is what turns the server against everyone: while one comes in, its calls go first.
    // A flood of code requests costs the database a write each; a sign-in now and then is a
    // write like any other.
    const flooding = senders.count(addressKey(request.ip), now) > ADDRESS_FLOOD;
    const first = flooding || (facts.sendsCode === true && codes.count('', now) > CODE_FLOOD);
    const own = reads(request) ? limit : limit * WRITE_FACTOR;
    const allowed = first ? limit * CODE_FACTOR : senders.over(ADDRESS_FLOOD) ? own * OTHERS_FACTOR : own;
    if (waited <= allowed || lastTurn <= limit / 2 || facts.probe) return done();
    void reply.code(503).header('retry-after', String(RETRY_AFTER)).send(BUSY);
  });
}

// Requests a minute per remote address and per session. The counts live in the database, so
// every server process keeps to the same allowance. A process counts its own requests as they
// come and adds them to the shared counts once a second, in one write: a write per request
// would make every read a write (on SQLite a sync to disk each) and cut the server's throughput
// to a tenth. Each process decides on the shared count it last got plus its own since, so the
// processes agree to within a second of requests.

import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TOO_MANY } from '@contract/replies';
import { hit } from '../db/counters';
import { inTransaction, type DB } from '../db/index';
import { Refusal } from '@contract/refusal';
import type { Settings } from '../settings';
import { addressKey } from './addresskey';
import { bearerMatches } from './bearer';
import { CodeAsks } from './codeasks';

const MINUTE_MS = 60_000;
const WRITE_EVERY_MS = 1000;

/** Paths a stranger can reach that cost the server work; the app's own files are not counted. */
const COUNTED = /^\/(api|map|admin\/api|admin\/console)\//;

/** Hits of the current minute per key: what the shared store said at the last write, and what
 *  this process has counted since. */
class SharedCounts {
  private minute = 0;
  private shared = new Map<string, number>();
  /** Hits on their way to the shared store: still counted until its answer includes them. */
  private writing = new Map<string, number>();
  private unwritten = new Map<string, number>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly db: DB) {
    this.timer = setInterval(() => void this.write(), WRITE_EVERY_MS);
    this.timer.unref();
  }

  /** Counts one hit of the key and answers the minute's hits as this process knows them. */
  count(key: string, now = Date.now()): number {
    const minute = Math.floor(now / MINUTE_MS);
    if (minute !== this.minute) {
      this.minute = minute;
      this.shared = new Map();
      this.writing = new Map();
      this.unwritten = new Map();
    }
    const unwritten = (this.unwritten.get(key) ?? 0) + 1;
    this.unwritten.set(key, unwritten);
    return (this.shared.get(key) ?? 0) + (this.writing.get(key) ?? 0) + unwritten;
  }

  /** Adds the hits counted here to the shared counts and learns the totals of those keys. */
  async write(): Promise<void> {
    if (this.unwritten.size === 0) return;
    const { minute } = this;
    const batch = this.unwritten;
    this.unwritten = new Map();
    this.writing = batch;
    try {
      const totals = await inTransaction(this.db, async (db) => {
        const seen = new Map<string, number>();
        for (const [key, hits] of batch) seen.set(key, await hit(db, key, MINUTE_MS / 1000, minute * MINUTE_MS, hits));
        return seen;
      });
      if (minute === this.minute) for (const [key, total] of totals) this.shared.set(key, total);
    } catch (err) {
      // Limits are a guard, not a record: a count that could not be written is let go.
      console.error(`Request counts not written: ${(err as Error).message}`);
    } finally {
      if (this.writing === batch) this.writing = new Map();
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.write();
  }
}

export class RequestLimits {
  private readonly counts: SharedCounts;
  private readonly codeAsks = new CodeAsks();

  constructor(
    db: DB,
    private readonly settings: Pick<Settings, 'RATE_PER_ADDR' | 'RATE_PER_TOKEN' | 'ADMIN_TOKEN'>,
  ) {
    this.counts = new SharedCounts(db);
  }

  /** Counts each request against its remote address; over the limit the API's own refusal
   *  answers (status 200 on /api/, 429 elsewhere). The back office with its right token is not
   *  counted: wrong tokens from its address must never shut the operator out. */
  register(app: FastifyInstance): void {
    // Before the database is closed, which other onClose hooks do.
    app.addHook('preClose', () => this.close());
    const limit = this.settings.RATE_PER_ADDR;
    if (limit === 0) return;
    app.addHook('onRequest', (request, reply, done) => {
      if (!COUNTED.test(request.url) || this.isOperator(request) || this.counts.count(`addr:${addressKey(request.ip)}`) <= limit) return done();
      const api = request.url.startsWith('/api/');
      if (!api) void reply.header('Retry-After', '60');
      void reply.code(api ? 200 : 429).send(TOO_MANY);
    });
  }

  private isOperator(request: FastifyRequest): boolean {
    return request.url.startsWith('/admin/api/') && bearerMatches(request.headers.authorization, this.settings.ADMIN_TOKEN);
  }

  /** Adds this process's counts to the shared ones now, rather than at the next second. */
  flush(): Promise<void> {
    return this.counts.write();
  }

  close(): Promise<void> {
    return this.counts.close();
  }

  /** Refuses a request for an SMS code from memory when its address or phone asks too often,
   *  before the database counts it. */
  checkCodeRequest(address: string, phone: string): void {
    this.codeAsks.admit(addressKey(address), phone);
  }

  /** Takes back a code request the database refused without counting it. */
  codeRequestUncounted(address: string, phone: string): void {
    this.codeAsks.uncount(addressKey(address), phone);
  }

  /** Notes a code of the phone used, which ends its limits as the database's do. */
  codeUsed(phone: string): void {
    this.codeAsks.used(phone);
  }

  /** Refuses a signed-in call over its session's allowance; counted by the token's hash, never the token. */
  checkSession(token: string): void {
    const limit = this.settings.RATE_PER_TOKEN;
    if (limit === 0) return;
    const key = `token:${hash('sha256', token).slice(0, 32)}`;
    if (this.counts.count(key) > limit) throw new Refusal(0, TOO_MANY.desc);
  }
}

// The two replies of the owner's home screen, from the process's memory when they were read
// lately and nothing they were read from has changed since: the claim card's log, asked every
// five seconds by every open phone, and the car area's order, asked at each start. Each is read
// and written out once; its content is the same as read afresh.

import type { Changes } from '../../db/changes';
import type { DB } from '../../db/index';
import { homeReplies } from '../../ops/metrics';
import { carOrderRecord, currentCarOrderRow, type CarOrderRow } from '../carorders/carorders';
import { currentClaimLog } from '../claims/claims';
import type { Caller, Links } from '../orders/orderbase';
import { PollCache, type PollCacheLimits, type Source } from './pollcache';

/** About a kilobyte a reply: a hundred thousand owners at most, in 64 MB at most per call. Two
 *  minutes at most, so that a phone polling every five seconds is answered from memory 23 times
 *  in 24 even when nothing changes. */
const LIMITS: PollCacheLimits = { entries: 100_000, bytes: 64 * 1024 * 1024, maxAgeMs: 120_000 };

/** A JavaScript string holds up to two bytes a character. */
const bytesOf = (...texts: string[]) => texts.reduce((sum, text) => sum + 2 * text.length, 0);

/** What any reply of an owner depends on: the owner's record, and the orders made for them. */
const ownerSources = (caller: Caller): Source[] => [`owner:${caller.UserID}`, `user:${caller.UserID}`];

/** A count shown from the start, at 0, so that a scrape before the first reply has it. */
const count = (reply: 'claim' | 'car', from: 'memory' | 'database') => {
  const child = homeReplies.labels(reply, from);
  child.inc(0);
  return child;
};

const counted = {
  claimFromMemory: count('claim', 'memory'),
  claimFromDatabase: count('claim', 'database'),
  carFromMemory: count('car', 'memory'),
  carFromDatabase: count('car', 'database'),
};

export class HomeReplies {
  private readonly logs: PollCache<string>;
  private readonly cars: PollCache<CarOrderRow | null>;

  constructor(changes: Changes, limits: PollCacheLimits = LIMITS) {
    this.logs = new PollCache(changes, limits);
    this.cars = new PollCache(changes, limits);
  }

  /** The claim card's reply as JSON. Its picture links start with `origin`, which `links` adds. */
  async claimLog(db: DB, caller: Caller, origin: string, links: Links): Promise<string> {
    const key = `${caller.UserID} ${origin}`;
    const kept = this.logs.get(key);
    if (kept !== undefined) {
      counted.claimFromMemory.inc();
      return kept;
    }
    counted.claimFromDatabase.inc();
    const mark = this.logs.mark();
    const authors = new Set<number>();
    const list = await currentClaimLog(db, caller, links, authors);
    const json = JSON.stringify({ code: 1, list });
    const sources = ownerSources(caller);
    for (const author of authors) sources.push(`user:${author}`);
    if (list.length > 0) sources.push(`claim:${list[0].AutorderID}`);
    this.logs.keep(key, json, bytesOf(key, json), sources, mark);
    return json;
  }

  /** The car area's reply as JSON, its seconds left counted to `now`. */
  async carOrder(db: DB, caller: Caller, now = Date.now()): Promise<string> {
    const key = String(caller.UserID);
    let row = this.cars.get(key);
    if (row !== undefined) counted.carFromMemory.inc();
    else {
      counted.carFromDatabase.inc();
      const mark = this.cars.mark();
      row = (await currentCarOrderRow(db, caller)) ?? null;
      const sources = ownerSources(caller);
      if (row) sources.push(`carorder:${row.StepcarorderID}`, `claim:${row.AutorderID}`);
      this.cars.keep(key, row, bytesOf(key, JSON.stringify(row)), sources, mark);
    }
    return JSON.stringify(row ? { code: 1, list: carOrderRecord(row, now) } : { code: 1 });
  }

  close(): void {
    this.logs.close();
    this.cars.close();
  }
}

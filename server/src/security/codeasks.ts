// Code requests refused from memory before they reach the database. Every request for an SMS
// code is a write transaction there (the shared limits count it), so a flood of them would take
// the database from everyone. Each process keeps the requests it let through itself, by the
// same rules as the database's limits of an address: at most so many phones an hour, and so many
// requests for each. What this process has seen is never more than the database has, so a
// request refused here would have been refused there too; the rest go on to the database, where
// the limits every process agrees on hold, a phone's own among them.

import { Refusal } from '@contract/refusal';

const HOUR_MS = 3_600_000;
/** The limits of an address, an hour: the database's, which the sessions rules take from here. */
export const PHONES_PER_ADDRESS = 500;
export const ASKS_PER_ADDRESS_AND_PHONE = 10;
export const tooOften = () => new Refusal(3, '请求过于频繁，请稍后再试');
/** Beyond this many in an hour the process stops noting new ones and leaves them to the
 *  database, so that a flood from countless addresses cannot fill its memory. */
const MOST_KEYS = 200_000;

export class CodeAsks {
  private hour = -1;
  /** Per phone, how often each address asked for it. */
  private phones = new Map<string, Map<string, number>>();
  /** The phones each address asked for. */
  private addresses = new Map<string, Set<string>>();
  private keys = 0;

  /** The current hour's window: a window from the hour's start counts no more than the last hour does. */
  private turnHour(now: number): void {
    const hour = Math.floor(now / HOUR_MS);
    if (hour === this.hour) return;
    this.hour = hour;
    this.phones = new Map();
    this.addresses = new Map();
    this.keys = 0;
  }

  /** Refuses (code 3, in the database's words) a request the database would refuse for what this
   *  process alone has let through; else counts it. */
  admit(address: string, phone: string, now = Date.now()): void {
    this.turnHour(now);
    const asks = this.phones.get(phone);
    const times = asks?.get(address) ?? 0;
    const asked = this.addresses.get(address);
    if (times >= ASKS_PER_ADDRESS_AND_PHONE || (times === 0 && (asked?.size ?? 0) >= PHONES_PER_ADDRESS)) {
      throw tooOften();
    }
    if (this.keys >= MOST_KEYS) return;
    if (asks) asks.set(address, times + 1);
    else this.phones.set(phone, new Map([[address, 1]]));
    if (times === 0) {
      this.keys++;
      if (asked) asked.add(phone);
      else this.addresses.set(address, new Set([phone]));
    }
  }

  /** Takes back a request the database refused without counting it (asked again too soon). */
  uncount(address: string, phone: string): void {
    const asks = this.phones.get(phone);
    const times = asks?.get(address);
    if (!asks || !times) return;
    if (times > 1) return void asks.set(address, times - 1);
    asks.delete(address);
    this.addresses.get(address)?.delete(phone);
    this.keys--;
  }

  /** A code of the phone was used: the database forgets the asks for it, and so does this. */
  used(phone: string): void {
    const asks = this.phones.get(phone);
    if (!asks) return;
    for (const address of asks.keys()) this.addresses.get(address)?.delete(phone);
    this.phones.delete(phone);
  }
}

// Replies of the calls every open phone repeats (the home card's claim log every five seconds,
// the car area at each start), kept per caller so that a repeat costs no statement. An entry
// names what it was read from: its claim, its car order, the users whose names and pictures it
// shows, and its owner (for the order the owner may make next). The change channel drops it the
// moment any of them changes, in this process at once and in the others as soon as they hear;
// a channel that lost changes drops all. A write that says nothing on the channel (a fix made in
// the database by hand) is read again once the entry is `maxAgeMs` old.

import type { Change, ChangeKind, Changes } from '../../db/changes';

/** What a reply was read from, as the change channel names it: `claim:12`, `user:7`. */
export type Source = `${Exclude<ChangeKind, 'reload'>}:${string}`;

export interface PollCacheLimits {
  entries: number;
  bytes: number;
  maxAgeMs: number;
}

interface Entry<T> {
  value: T;
  bytes: number;
  sources: readonly Source[];
  /** Date.now() after which the reply is read again. */
  until: number;
}

/** A read begun this many drops ago is not kept: the drops it missed are no longer known. */
const RECENT = 256;
const EVERYTHING = '*';

export class PollCache<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private readonly bySource = new Map<string, Set<string>>();
  private bytes = 0;
  /** Moved on by every drop; `recent` holds what the last drops named, by generation. */
  private generation = 0;
  private readonly recent: string[] = new Array<string>(RECENT);
  private readonly unsubscribe: () => void;

  constructor(
    changes: Changes,
    private readonly limits: PollCacheLimits,
  ) {
    this.unsubscribe = changes.subscribe((change) => this.heard(change));
  }

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (Date.now() >= entry.until) {
      this.remove(key);
      return undefined;
    }
    // Last used goes last, so that the bound lets go of the callers that stopped asking.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Taken before the reply is read, and handed to `keep` with it. */
  mark(): number {
    return this.generation;
  }

  /** Keeps a reply read from the database, unless one of its sources changed since the read
   *  began: what was read may be from before that change. */
  keep(key: string, value: T, bytes: number, sources: readonly Source[], mark: number): void {
    if (!this.unchangedSince(mark, sources) || bytes > this.limits.bytes) return;
    this.remove(key);
    this.entries.set(key, { value, bytes, sources, until: Date.now() + this.limits.maxAgeMs });
    this.bytes += bytes;
    for (const source of sources) {
      let keys = this.bySource.get(source);
      if (!keys) this.bySource.set(source, (keys = new Set()));
      keys.add(key);
    }
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.remove(oldest);
    }
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  close(): void {
    this.unsubscribe();
    this.clear();
  }

  private heard(change: Change): void {
    if (change.kind === 'reload') return this.clear();
    const source = `${change.kind}:${change.id}`;
    this.generation++;
    this.recent[this.generation % RECENT] = source;
    const keys = this.bySource.get(source);
    if (keys) for (const key of [...keys]) this.remove(key);
  }

  private unchangedSince(mark: number, sources: readonly Source[]): boolean {
    if (this.generation - mark >= RECENT) return false;
    for (let g = mark + 1; g <= this.generation; g++) {
      const dropped = this.recent[g % RECENT];
      if (dropped === EVERYTHING || sources.includes(dropped as Source)) return false;
    }
    return true;
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
    for (const source of entry.sources) {
      const keys = this.bySource.get(source);
      keys?.delete(key);
      if (keys?.size === 0) this.bySource.delete(source);
    }
  }

  private clear(): void {
    this.generation++;
    this.recent[this.generation % RECENT] = EVERYTHING;
    this.entries.clear();
    this.bySource.clear();
    this.bytes = 0;
  }
}

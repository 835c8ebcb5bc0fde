// The sessions this process has lately checked, so that a signed-in call costs the database
// only its own statement. Kept for a short while at most, and dropped the moment the change
// channel says a user's session ended anywhere (sign-out, a new sign-in, expiry, a disabled user)
// or the user's record changed (a role, a phone number); a channel that lost changes drops all.

import type { Changes } from '../../db/changes';
import type { UserRow } from '../people/users';

export interface CheckedSession {
  user: UserRow;
  StartedAt: number;
  /** When use was last written down; moved on by the caller when it writes it again. */
  LastUsedAt: number;
}

interface Entry {
  session: CheckedSession;
  /** Date.now() after which the database is asked again. */
  until: number;
}

/** Sessions kept at most: beyond it the oldest go first, so a crowd of tokens bounds the memory. */
const MOST = 100_000;

export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private readonly byUser = new Map<number, string>();
  /** Moved on by every drop, so that a read begun before a drop is not kept after it. */
  private generation = 0;
  private readonly unsubscribe: () => void;

  constructor(
    readonly changes: Changes,
    private readonly keepMs: number,
  ) {
    this.unsubscribe = changes.subscribe((change) => {
      if (change.kind === 'reload') this.clear();
      else if (change.kind === 'session' || change.kind === 'user') this.drop(Number(change.id));
    });
  }

  /** The session of a token's hash, when this process checked it lately. */
  get(tokenHash: string): CheckedSession | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (Date.now() < entry.until) return entry.session;
    this.forget(tokenHash, entry);
    return undefined;
  }

  /** Taken before a session is read from the database, and handed to `keep` with what was read. */
  mark(): number {
    return this.generation;
  }

  /** Keeps a session read from the database, unless a session ended since the read began:
   *  the row read may be the one that ended. */
  keep(tokenHash: string, session: CheckedSession, mark: number): void {
    if (this.keepMs === 0 || mark !== this.generation) return;
    const userId = session.user.UserID;
    const earlier = this.byUser.get(userId);
    // One session per user: a newer token read from the database has replaced the earlier one.
    if (earlier !== undefined && earlier !== tokenHash) this.entries.delete(earlier);
    this.entries.delete(tokenHash);
    this.entries.set(tokenHash, { session, until: Date.now() + this.keepMs });
    this.byUser.set(userId, tokenHash);
    this.trim();
  }

  /** Tells every process, this one included, that the user's session ended. */
  ended(userId: number): Promise<void> {
    return this.changes.publish('session', userId);
  }

  close(): void {
    this.unsubscribe();
    this.clear();
  }

  private drop(userId: number): void {
    this.generation++;
    const tokenHash = this.byUser.get(userId);
    if (tokenHash === undefined) return;
    this.byUser.delete(userId);
    this.entries.delete(tokenHash);
  }

  private clear(): void {
    this.generation++;
    this.entries.clear();
    this.byUser.clear();
  }

  private forget(tokenHash: string, entry: Entry): void {
    this.entries.delete(tokenHash);
    if (this.byUser.get(entry.session.user.UserID) === tokenHash) this.byUser.delete(entry.session.user.UserID);
  }

  /** Entries go in the order they were kept and all last as long: the first ones are the stale ones. */
  private trim(): void {
    const now = Date.now();
    for (const [tokenHash, entry] of this.entries) {
      if (entry.until > now && this.entries.size <= MOST) break;
      this.forget(tokenHash, entry);
    }
  }
}

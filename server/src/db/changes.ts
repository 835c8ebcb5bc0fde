// The change channel: a process says what it has just committed, and every process of the
// service hears it (the console's live board, the per-process session cache). On SQLite the
// service is one process, so the channel is an in-memory fan-out; on PostgreSQL a change goes
// out by NOTIFY and arrives through one LISTEN connection per process.
//
// A change names what changed (a kind and an id), never its data: a listener reads what it needs
// from the database. When the LISTEN connection is lost, changes may have gone by unheard, so once
// it is back every listener is told to `reload` everything it holds.

import pg from 'pg';
import { CHANGE_EVENT_KINDS, type ChangeEventKind } from '@contract/console';

/** What the console hears of (`ChangeEventKind`: a claim, a pick-up ride, a replacement-car
 *  order, a user record, a console operator's sessions, the id the operator's), and, heard by the
 *  server alone: `session`, a user's phone session ended (sign-out, a new sign-in, expiry, a
 *  disabled user), the id the user's; `owner`, a claim (with its car order) was made for an
 *  owner, the id the owner's; `message`, a system message was sent that no order change carries,
 *  the id the user's; `reload`, the channel lost changes: anything may have changed. */
export type ChangeKind = ChangeEventKind | 'session' | 'owner' | 'message' | 'reload';

export interface Change {
  kind: ChangeKind;
  id: string;
}

export type ChangeListener = (change: Change) => void;

export interface Changes {
  /** Tells every process of the service, this one included, of a committed change. Call it
   *  after the transaction that made the change has committed. */
  publish(kind: Exclude<ChangeKind, 'reload'>, id: string | number): Promise<void>;
  /** Listens for changes until the answered function is called. */
  subscribe(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

const CHANNEL = 'claim_changes';
/** NOTIFY payloads are short; an id is a number or a short name. */
const MAX_ID = 200;
const KINDS = new Set<string>([...CHANGE_EVENT_KINDS, 'session', 'owner', 'message']);

class Fanout {
  private readonly listeners = new Set<ChangeListener>();

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(change: Change): void {
    for (const listener of [...this.listeners]) {
      // One listener's fault must not keep the change from the others.
      try {
        listener(change);
      } catch (err) {
        console.error(`change listener failed on ${change.kind}: ${(err as Error).message}`);
      }
    }
  }
}

function checkedId(id: string | number): string {
  const text = String(id);
  if (text.length > MAX_ID || /[\s:]/.test(text)) throw new Error(`not a change id: ${text.slice(0, 40)}`);
  return text;
}

/** How often the one-process channel looks for commits of other processes. */
const FOREIGN_EVERY_MS = 500;

/**
 * The one-process channel. With `foreignVersion` (SQLite's, which moves when another process
 * commits to the file), a write made beside the server, which says nothing on this channel,
 * tells every listener to reload within half a second.
 */
export function memoryChanges(foreignVersion?: () => number): Changes {
  const fanout = new Fanout();
  let watch: NodeJS.Timeout | undefined;
  if (foreignVersion) {
    let seen = foreignVersion();
    watch = setInterval(() => {
      const now = foreignVersion();
      if (now !== seen) fanout.deliver({ kind: 'reload', id: '' });
      seen = now;
    }, FOREIGN_EVERY_MS);
    watch.unref();
  }
  return {
    // A bad id rejects the promise, as it does on PostgreSQL.
    publish: (kind, id) =>
      new Promise<void>((resolve) => {
        fanout.deliver({ kind, id: checkedId(id) });
        resolve();
      }),
    subscribe: (listener) => fanout.subscribe(listener),
    close() {
      clearInterval(watch);
      return Promise.resolve();
    },
  };
}

export interface PostgresChangeOptions {
  /** Milliseconds between tries to get the LISTEN connection back. */
  retryMs?: number;
}

/**
 * The channel over PostgreSQL. A change is delivered to this process's listeners at once (a
 * sign-out must hold here before its reply leaves) and sent to the others by NOTIFY; each
 * process ignores its own notifications when they come back.
 */
export async function postgresChanges(url: string, options: PostgresChangeOptions = {}): Promise<Changes> {
  const retryMs = options.retryMs ?? 500;
  const origin = `${process.pid.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const fanout = new Fanout();
  const sender = new pg.Pool({ connectionString: url, max: 2, connectionTimeoutMillis: 3_000 });
  sender.on('error', () => {});
  let listener: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const heard = (message: pg.Notification) => {
    const [from, kind, id] = (message.payload ?? '').split(':');
    if (from === origin || !KINDS.has(kind) || id === undefined) return;
    fanout.deliver({ kind: kind as ChangeKind, id });
  };

  const connect = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3_000 });
    client.on('notification', heard);
    client.on('error', () => lost(client));
    client.on('end', () => lost(client));
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    listener = client;
  };

  const lost = (client: pg.Client) => {
    if (listener !== client || closed) return;
    listener = undefined;
    client.removeAllListeners('notification');
    client.end().catch(() => {});
    again();
  };

  const again = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().then(
        () => fanout.deliver({ kind: 'reload', id: '' }),
        () => again(),
      );
    }, retryMs);
    retry.unref();
  };

  await connect();

  return {
    async publish(kind, id) {
      const change = { kind, id: checkedId(id) };
      fanout.deliver(change);
      try {
        await sender.query('SELECT pg_notify($1, $2)', [CHANNEL, `${origin}:${kind}:${change.id}`]);
      } catch (err) {
        // The change itself is committed; the other processes catch up when their own
        // connection notices the database went away and they reload.
        console.error(`change channel: could not tell the other processes of a ${kind} change (${(err as Error).message})`);
      }
    },
    subscribe: (l) => fanout.subscribe(l),
    async close() {
      closed = true;
      clearTimeout(retry);
      const client = listener;
      listener = undefined;
      await client?.end().catch(() => {});
      await sender.end().catch(() => {});
    },
  };
}

/** The channel for the database of the settings; `foreignVersion` as for `memoryChanges`. */
export function openChanges(url: string | undefined, foreignVersion?: () => number): Promise<Changes> {
  return url ? postgresChanges(url) : Promise.resolve(memoryChanges(foreignVersion));
}

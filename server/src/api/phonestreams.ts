// The phones' event streams of this process, by user: what the change channel says of an order
// goes to the streams of the users it concerns, a new system message to its user's (with the
// order it names, so staff taken off a claim hear of it too), a channel that lost changes to
// all. A line names a kind and an id, never data. A session that ends anywhere ends its streams;
// a phone that stops reading is cut off rather than buffered for. One timer beats for all.

import type { ServerResponse } from 'node:http';
import type { OrderKind } from '@contract/console';
import type { PhoneEventKind } from '@contract/phonestream';
import { PHONE_HEARTBEAT_SECONDS } from '@contract/phonestream';
import type { Change, Changes } from '../db/changes';
import type { DB } from '../db/index';
import { lastMessageId, messagesAfter } from '../domain/messages/messages';
import { usersConcerned } from '../domain/orders/concerned';

const line = (kind: PhoneEventKind, id: string | number = '') => `${JSON.stringify({ kind, id: String(id) })}\n`;

/** Bytes a phone may leave unread: a few hundred lines, far more than a phone in front leaves. */
const UNREAD_LIMIT = 16 * 1024;

/** On PostgreSQL a message's id is taken at its insert, so one committed later than a newer one
 *  has a smaller id: each look goes back this far, and ids already told are skipped. */
const LOOKBACK = 100;
const LOOK_MOST = 500;

const ORDER_KINDS: Record<number, OrderKind> = { 1: 'claim', 2: 'ride', 3: 'carorder' };

interface Stream {
  res: ServerResponse;
  userId: number;
  /** Checked again when the channel says a session of the user ended. */
  token: string;
}

export interface PhoneStreamsOptions {
  /** Whether the token still opens a session (read afresh, not from a cache). */
  signedIn(token: string): Promise<boolean>;
  /** A look that failed (the database away): the streams stay, the phones poll as before. */
  failed(err: unknown): void;
  beatMs?: number;
}

export class PhoneStreams {
  private readonly byUser = new Map<number, Set<Stream>>();
  private open = 0;
  private beat: NodeJS.Timeout | undefined;
  /** The latest message told of; undefined while no stream is open. */
  private lastMessage: number | undefined;
  /** Ids told of lately, so a look back tells each once. */
  private readonly told = new Set<number>();
  private looking: Promise<void> | undefined;
  private lookAgain = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly db: DB,
    changes: Changes,
    private readonly options: PhoneStreamsOptions,
  ) {
    this.unsubscribe = changes.subscribe((change) => this.heard(change));
  }

  get size(): number {
    return this.open;
  }

  /** Adds a stream whose headers are out; it is told from now on until it or its session ends. */
  async add(res: ServerResponse, userId: number, token: string): Promise<void> {
    if (this.lastMessage === undefined) {
      this.lastMessage = await lastMessageId(this.db);
      this.told.clear();
    }
    if (res.destroyed) return;
    const stream: Stream = { res, userId, token };
    let mine = this.byUser.get(userId);
    if (!mine) this.byUser.set(userId, (mine = new Set()));
    mine.add(stream);
    if (this.open++ === 0) this.startBeat();
    // A phone that hung up may leave its side of the socket half open: it goes with the stream.
    const socket = res.socket;
    res.on('close', () => {
      this.remove(stream);
      socket?.destroy();
    });
  }

  /** Ends every stream with `bye`, as the server goes away. */
  close(): void {
    this.unsubscribe();
    for (const streams of [...this.byUser.values()]) for (const s of [...streams]) this.end(s, line('bye'));
  }

  private startBeat(): void {
    this.beat = setInterval(() => {
      const text = line('beat');
      for (const streams of this.byUser.values()) for (const s of streams) this.write(s, text);
    }, this.options.beatMs ?? PHONE_HEARTBEAT_SECONDS * 1000);
    this.beat.unref();
  }

  private remove(s: Stream): void {
    const mine = this.byUser.get(s.userId);
    if (!mine?.delete(s)) return;
    if (mine.size === 0) this.byUser.delete(s.userId);
    if (--this.open === 0) {
      clearInterval(this.beat);
      this.lastMessage = undefined;
    }
  }

  private end(s: Stream, last?: string): void {
    this.remove(s);
    // The socket itself goes once the last line is out: a finished answer lets go of its socket,
    // which would then wait for a phone that has gone quiet to close its side.
    const socket = s.res.socket;
    if (last && s.res.writableLength <= UNREAD_LIMIT) s.res.end(last, () => socket?.destroy());
    else s.res.destroy();
  }

  private write(s: Stream, text: string): void {
    // A phone that stopped reading: its socket is let go at once, with what waits for it.
    if (s.res.writableLength > UNREAD_LIMIT) this.end(s);
    else s.res.write(text);
  }

  private tell(userId: number, text: string): void {
    const mine = this.byUser.get(userId);
    if (mine) for (const s of [...mine]) this.write(s, text);
  }

  private heard(change: Change): void {
    if (this.open === 0) return;
    const kind = change.kind;
    if (kind === 'reload') {
      const text = line('reload');
      for (const streams of [...this.byUser.values()]) for (const s of [...streams]) this.write(s, text);
    } else if (kind === 'session') {
      this.checkSessions(Number(change.id)).catch((err: unknown) => this.options.failed(err));
    } else if (kind === 'claim' || kind === 'ride' || kind === 'carorder') {
      const id = Number(change.id);
      if (Number.isSafeInteger(id) && id > 0) {
        usersConcerned(this.db, kind, id).then(
          (users) => users.forEach((u) => this.tell(u, line(kind, id))),
          (err: unknown) => this.options.failed(err),
        );
      }
      this.lookForMessages();
    } else if (kind === 'message') {
      this.lookForMessages();
    }
  }

  /** A session of the user ended somewhere: their streams whose token no longer opens one end. */
  private async checkSessions(userId: number): Promise<void> {
    for (const s of [...(this.byUser.get(userId) ?? [])]) {
      if (!(await this.options.signedIn(s.token))) this.end(s);
    }
  }

  /** One look at a time; a change heard meanwhile makes one more look after it. */
  private lookForMessages(): void {
    if (this.looking) {
      this.lookAgain = true;
      return;
    }
    this.looking = (async () => {
      do {
        this.lookAgain = false;
        await this.lookOnce();
      } while (this.lookAgain && this.open > 0);
    })()
      .catch((err: unknown) => this.options.failed(err))
      .finally(() => (this.looking = undefined));
  }

  private async lookOnce(): Promise<void> {
    if (this.lastMessage === undefined) return;
    const rows = await messagesAfter(this.db, Math.max(0, this.lastMessage - LOOKBACK), LOOK_MOST);
    for (const m of rows) {
      if (this.told.has(m.SysmsgID) || this.lastMessage === undefined) continue;
      this.told.add(m.SysmsgID);
      this.lastMessage = Math.max(this.lastMessage, m.SysmsgID);
      this.tell(m.UserID, line('message', m.SysmsgID));
      const order = ORDER_KINDS[m.ObjectType];
      if (order) this.tell(m.UserID, line(order, m.ObjectID));
    }
    if (this.lastMessage === undefined) return;
    const oldest = this.lastMessage - LOOKBACK;
    for (const id of this.told) {
      if (id > oldest) break;
      this.told.delete(id);
    }
    if (rows.length === LOOK_MOST) this.lookAgain = true;
  }
}

// The console's live stream: the server names each change as it is committed anywhere, and
// the open views reload what they show. A stream that drops (a restart, the network, a proxy)
// is opened again by us after a short pause, and what it missed is made up by reloading
// everything, as the server's own `reload` asks. A stream can also die without an error (a
// proxy or a sleeping laptop keeps the socket but nothing comes through): the server beats every
// few seconds, and a stream silent for three beats is taken as dropped.

import { CHANGE_EVENT_KINDS, HEARTBEAT_SECONDS, type ChangeEventKind } from '@contract/console';

export interface LiveHandlers {
  /** A record of the kind changed: the views showing it reload. */
  change(kind: ChangeEventKind, id: string): void;
  /** Changes may have been missed: everything shown is loaded again. */
  reload(): void;
  /** The stream failed; the page says so and checks whether its session still holds. */
  lost(): void;
  /** The stream is open again after a loss (a `reload` follows). */
  back(): void;
}

export interface Live {
  close(): void;
}

/** Pauses before opening the stream again after losing it: short at first, so a restart goes
 *  unseen, then longer while the server stays away, but never so long that a desk comes back
 *  more than a few seconds after its server. */
export const RETRY_MS = [500, 1000, 2000, 2500];

/** Each pause is this share longer or shorter at random, so that the desks a restart cut off all
 *  at once do not all come back in the same instant. */
export const RETRY_SPREAD = 0.25;

/** Silence after which an open stream is taken as dead. */
export const SILENCE_MS = 3 * HEARTBEAT_SECONDS * 1000;

type Source = Pick<EventSource, 'addEventListener' | 'close'>;

export function openLive(
  url: string,
  handlers: LiveHandlers,
  open: (url: string) => Source = (u) => new EventSource(u, { withCredentials: true }),
  timer: { set(fn: () => void, ms: number): unknown; clear(id: unknown): void } = {
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  },
  random: () => number = Math.random,
): Live {
  let source: Source | undefined;
  let retry: unknown;
  let watch: unknown;
  let failures = 0;
  let lostOnce = false;
  let closed = false;

  const unwatch = () => {
    if (watch !== undefined) timer.clear(watch);
    watch = undefined;
  };
  // Anything heard from the server shows the stream alive.
  const heard = () => {
    unwatch();
    watch = timer.set(again, SILENCE_MS);
  };

  const again = () => {
    unwatch();
    source?.close();
    source = undefined;
    if (closed || retry !== undefined) return;
    lostOnce = true;
    handlers.lost();
    const pause = RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)];
    retry = timer.set(() => {
      retry = undefined;
      connect();
    }, Math.round(pause * (1 - RETRY_SPREAD + 2 * RETRY_SPREAD * random())));
  };

  function connect(): void {
    if (closed) return;
    const s = open(url);
    source = s;
    heard();
    s.addEventListener('open', () => {
      heard();
      failures = 0;
      // What happened while the stream was away is not coming: load it all again.
      if (lostOnce) {
        handlers.back();
        handlers.reload();
      }
    });
    s.addEventListener('change', (e) => {
      heard();
      const data = parse(e.data);
      if (data) handlers.change(data.kind, data.id);
    });
    s.addEventListener('reload', () => {
      heard();
      handlers.reload();
    });
    s.addEventListener('beat', heard);
    // The server is going away: another process (or this one, restarted) takes the stream.
    s.addEventListener('bye', again);
    s.addEventListener('error', again);
  }

  connect();
  return {
    close() {
      closed = true;
      unwatch();
      if (retry !== undefined) timer.clear(retry);
      source?.close();
    },
  };
}

function parse(data: unknown): { kind: ChangeEventKind; id: string } | undefined {
  try {
    const value = JSON.parse(String(data)) as { kind?: unknown; id?: unknown };
    const id = typeof value.id === 'string' || typeof value.id === 'number' ? String(value.id) : '';
    const kind = CHANGE_EVENT_KINDS.find((k) => k === value.kind);
    return kind ? { kind, id } : undefined;
  } catch {
    return undefined;
  }
}

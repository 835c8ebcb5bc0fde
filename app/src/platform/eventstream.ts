// One event stream to the server while the app is in front: a streamed GET whose answer is one
// JSON object a line, each naming what changed by a kind and an id and never its data. The
// session token goes in a header, never in the address, which logs and proxies keep. A stream
// that drops (the network, a restart, a proxy) is opened again after a pause that grows while
// the server stays away, each spread at random so that the phones a restart cut off do not all
// come back at once; one silent for three of the server's beats is taken as dropped, though no
// error came; and a refused one is not tried again.

import { PHONE_HEARTBEAT_SECONDS, PHONE_STREAM_AUTH, type PhoneEventKind } from '@contract/phonestream';

export interface StreamHandlers {
  /** A line of the stream, the server's beats aside. After a drop, `reload` comes first: what
   *  happened while the stream was away is not coming. */
  event(kind: PhoneEventKind, id: string): void;
  /** The server refused the token: the stream stays closed. */
  refused(): void;
}

export interface EventStream {
  close(): void;
}

export const STREAM_RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];
const RETRY_SPREAD = 0.25;
export const STREAM_SILENCE_MS = 3 * PHONE_HEARTBEAT_SECONDS * 1000;

const KINDS: readonly PhoneEventKind[] = ['claim', 'ride', 'carorder', 'message', 'reload', 'beat', 'bye'];

export interface StreamDeps {
  fetch: typeof fetch;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(id: unknown): void;
  random(): number;
}

const browserDeps = (): StreamDeps => ({
  fetch: (...args) => globalThis.fetch(...args),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  random: Math.random,
});

export function openEventStream(url: string, token: string, handlers: StreamHandlers, deps: StreamDeps = browserDeps()): EventStream {
  let closed = false;
  let failures = 0;
  let dropped = false;
  let abort: AbortController | undefined;
  let retry: unknown;
  let watch: unknown;

  const unwatch = () => {
    if (watch !== undefined) deps.clearTimer(watch);
    watch = undefined;
  };
  const heard = (controller: AbortController) => {
    unwatch();
    watch = deps.setTimer(() => controller.abort(), STREAM_SILENCE_MS);
  };

  const again = () => {
    unwatch();
    abort = undefined;
    if (closed || retry !== undefined) return;
    dropped = true;
    const pause = STREAM_RETRY_MS[Math.min(failures++, STREAM_RETRY_MS.length - 1)];
    retry = deps.setTimer(
      () => {
        retry = undefined;
        void connect();
      },
      Math.round(pause * (1 - RETRY_SPREAD + 2 * RETRY_SPREAD * deps.random())),
    );
  };

  async function connect(): Promise<void> {
    if (closed) return;
    const controller = new AbortController();
    abort = controller;
    heard(controller);
    try {
      const res = await deps.fetch(url, { headers: { [PHONE_STREAM_AUTH]: `Bearer ${token}` }, cache: 'no-store', signal: controller.signal });
      if (res.status === 401) {
        unwatch();
        closed = true;
        handlers.refused();
        return;
      }
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
      failures = 0;
      if (dropped) handlers.event('reload', '');
      await readLines(res.body, (line) => {
        heard(controller);
        const event = parse(line);
        if (!event || event.kind === 'beat' || closed) return;
        // The server is going away: another process, or this one restarted, takes the stream.
        if (event.kind === 'bye') return controller.abort();
        handlers.event(event.kind, event.id);
      });
    } catch {
      // Dropped, aborted, or refused by a busy server: opened again below.
    }
    if (abort === controller) again();
  }

  void connect();
  return {
    close() {
      closed = true;
      unwatch();
      if (retry !== undefined) deps.clearTimer(retry);
      abort?.abort();
      abort = undefined;
    },
  };
}

async function readLines(body: ReadableStream<Uint8Array>, line: (text: string) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let rest = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    rest += decoder.decode(value, { stream: true });
    const lines = rest.split('\n');
    rest = lines.pop() ?? '';
    for (const l of lines) if (l.trim()) line(l);
  }
}

function parse(line: string): { kind: PhoneEventKind; id: string } | undefined {
  try {
    const value = JSON.parse(line) as { kind?: unknown; id?: unknown };
    const kind = KINDS.find((k) => k === value.kind);
    return kind ? { kind, id: typeof value.id === 'string' ? value.id : '' } : undefined;
  } catch {
    return undefined;
  }
}

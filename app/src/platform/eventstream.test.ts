/*
 * Runs the event stream against a fetch, a clock and a random source that the test controls. The
 * harness keeps each request, answer and pending timer in arrays shared with the stream's
 * dependencies, so a test writes a line, fires a timer or ends an answer and then looks at what
 * the handlers got. The stream connects as soon as it is opened, and its reads settle in promises,
 * so a tick has to pass between an action and its check.
 */
import { describe, expect, it, vi } from 'vitest';
import { openEventStream, STREAM_RETRY_MS, STREAM_SILENCE_MS, type StreamDeps } from './eventstream';

/** A server's answer the test writes lines into, and ends. */
function answer(status = 200) {
  // The stream's constructor calls start at once, so push is set before the methods below can use
  // it.
  let push!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) });
  const encoder = new TextEncoder();
  return {
    response: new Response(status === 200 ? body : JSON.stringify({ code: 99 }), { status }),
    write: (text: string) => push.enqueue(encoder.encode(text)),
    end: () => push.close(),
    fail: () => push.error(new DOMException('aborted', 'AbortError')),
  };
}

function harness(statuses: number[] = []) {
  const answers: Array<ReturnType<typeof answer>> = [];
  const requests: Array<{ url: string; init: RequestInit }> = [];
  const timers: Array<{ fn: () => void; ms: number; id: number }> = [];
  let ids = 0;
  const deps: StreamDeps = {
    fetch: (url, init) => {
      requests.push({ url: url as string, init: init! });
      const a = answer(statuses.shift() ?? 200);
      answers.push(a);
      // An abort ends the read as the browser's does.
      init?.signal?.addEventListener('abort', () => a.fail());
      // A signal aborted before the call fires no further abort event, so this case has to reject
      // by itself.
      return init?.signal?.aborted ? Promise.reject(new DOMException('aborted', 'AbortError')) : Promise.resolve(a.response);
    },
    // The comma expression answers the id just given, which clearTimer later looks up.
    setTimer: (fn, ms) => (timers.push({ fn, ms, id: ++ids }), ids),
    clearTimer: (id) => {
      const at = timers.findIndex((t) => t.id === id);
      if (at >= 0) timers.splice(at, 1);
    },
    // The middle value cancels the spread: 1 - 0.25 + 2 × 0.25 × 0.5 = 1, so a pause of 1000 stays
    // 1000 and can be compared exactly.
    random: () => 0.5,
  };
  const handlers = { event: vi.fn(), refused: vi.fn() };
  const stream = openEventStream('/api/events', 'tok-1', handlers, deps);
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Runs the pending pause before the next try. */
  const retry = async () => {
    // Two sorts of timer share the list, the silence watch and the pause, told apart by length
    // alone. A pause must be pending when this is called.
    const at = timers.findIndex((t) => t.ms !== STREAM_SILENCE_MS);
    const [t] = timers.splice(at, 1);
    t.fn();
    await tick();
    return t.ms;
  };
  return { answers, requests, timers, handlers, stream, tick, retry };
}

describe('the phone’s event stream', () => {
  it('sends the token in a header, never in the address, and passes each line on but the beats and what it cannot read', async () => {
    const { answers, requests, handlers, tick } = harness();
    await tick();
    expect(requests[0].url).toBe('/api/events');
    expect(new Headers(requests[0].init.headers).get('authorization')).toBe('Bearer tok-1');
    // The last line is cut in the middle of its kind, so it counts only when the second write
    // brings its end.
    answers[0].write('{"kind":"claim","id":"12"}\n{"kind":"beat","id":""}\nnot json\n{"kind":"mess');
    answers[0].write('age","id":"40"}\n{"kind":"other","id":"1"}\n');
    await tick();
    expect(handlers.event.mock.calls).toEqual([
      ['claim', '12'],
      ['message', '40'],
    ]);
  });

  it('opens again after a drop, waiting longer while the server stays away, and tells the app to reload once back', async () => {
    const { answers, requests, handlers, tick, retry } = harness([200, 503, 503]);
    await tick();
    answers[0].end();
    await tick();
    expect(await retry()).toBe(STREAM_RETRY_MS[0]);
    expect(await retry()).toBe(STREAM_RETRY_MS[1]);
    expect(await retry()).toBe(STREAM_RETRY_MS[2]);
    // The first connection and three retries. The fourth gets the default 200 once the statuses
    // are used up, which resets the failure count and sends the reload.
    expect(requests).toHaveLength(4);
    expect(handlers.event.mock.calls).toEqual([['reload', '']]);
    // Once through, the next drop starts short again.
    answers[3].end();
    await tick();
    expect(await retry()).toBe(STREAM_RETRY_MS[0]);
  });

  it('takes a stream silent for three beats as dropped, and the server’s goodbye as a drop', async () => {
    const { answers, requests, timers, tick, retry } = harness();
    await tick();
    // Firing the watch aborts the request, which errors the pending read and so leads to the next
    // pause.
    timers.find((t) => t.ms === STREAM_SILENCE_MS)!.fn();
    await tick();
    await retry();
    expect(requests).toHaveLength(2);
    answers[1].write('{"kind":"bye","id":""}\n');
    await tick();
    await retry();
    expect(requests).toHaveLength(3);
  });

  it('stays closed when the server refuses the token, and once closed', async () => {
    const refused = harness([401]);
    await refused.tick();
    expect(refused.handlers.refused).toHaveBeenCalledTimes(1);
    expect(refused.timers).toHaveLength(0);

    const { stream, timers, tick } = harness();
    await tick();
    stream.close();
    await tick();
    // Closing forgets the controller, so the aborted read finds itself replaced and plans no
    // retry.
    expect(timers).toHaveLength(0);
  });
});

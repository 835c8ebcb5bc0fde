/*
 * Runs the reload check against a hand-made window: a preload failure is dispatched, the page
 * fetch is answered by the case at hand, and the outcome shows up as a reload or as a toast. Each
 * run gets its own window, and only the storage object can be handed from one run to the next, as
 * session storage outlives a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHUNK_FAILURE, reloadForNewBuild } from './appworker';

const PAGE = 'https://claims.example.com/';
const page = (entry: string) => `<!doctype html><html><head><script type="module" crossorigin src="./assets/${entry}"></script></head><body></body></html>`;

/** A page running build `index-old.js`, its fetches answered by `answer`. */
function running(answer: () => Promise<Response>, storage: Record<string, string> = {}) {
  // The listener method is bound because it is called as a member of the fake window, which is no
  // EventTarget.
  const events = new EventTarget();
  const doc = new DOMParser().parseFromString(page('index-old.js'), 'text/html');
  const reload = vi.fn();
  const toasts: string[] = [];
  const asked: Array<[string, RequestInit | undefined]> = [];
  const win = {
    addEventListener: events.addEventListener.bind(events),
    document: doc,
    location: { href: `${PAGE}#home`, pathname: '/', reload },
    sessionStorage: {
      // Null for a missing key counts as time 0, so the first reload is far outside the one-minute
      // gap.
      getItem: (k: string) => storage[k] ?? null,
      setItem: (k: string, v: string) => void (storage[k] = v),
    },
  } as unknown as Window;
  reloadForNewBuild(win, { toast: (t) => toasts.push(t) }, (url, init) => {
    asked.push([url instanceof Request ? url.url : url.toString(), init]);
    return answer();
  });
  const chunkFails = async () => {
    events.dispatchEvent(new Event('vite:preloadError'));
    // The check goes on after the dispatch returns; without this wait, "not called" would hold
    // simply because nothing had happened yet.
    await vi.waitFor(() => expect(reload.mock.calls.length + toasts.length).toBeGreaterThan(0));
  };
  return { reload, toasts, asked, chunkFails };
}

const html = (text: string, status = 200) => () => Promise.resolve(new Response(text, { status, headers: { 'content-type': 'text/html; charset=utf-8' } }));

describe('a chunk that fails to load', () => {
  it('reloads only when the page, asked past every cache, names another entry', async () => {
    const p = running(html(page('index-new.js')));
    await p.chunkFails();
    expect(p.reload).toHaveBeenCalledTimes(1);
    expect(p.toasts).toEqual([]);
    expect(p.asked).toHaveLength(1);
    // The fragment of the running page's address is dropped, since only its pathname is carried
    // over.
    expect(p.asked[0][0]).toBe(`${PAGE}?build-check`);
    expect(p.asked[0][1]?.cache).toBe('no-store');
  });

  // Each case ends in "no new build" by its own route: equal entries, a caught rejection, a status
  // that is not ok, and a page without a module script.
  it.each([
    ['the same build answers', html(page('index-old.js'))],
    ['the server is gone', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a proxy answers an error page', html('<html><body>502 Bad Gateway</body></html>', 502)],
    ['something else answers with no entry', html('<html><body>portal</body></html>')],
  ])('keeps the app and says the network failed when %s', async (_, answer) => {
    const p = running(answer);
    await p.chunkFails();
    expect(p.reload).not.toHaveBeenCalled();
    expect(p.toasts).toEqual([CHUNK_FAILURE]);
  });

  it('never reloads twice within a minute, though the page keeps naming another entry', async () => {
    const storage: Record<string, string> = {};
    const first = running(html(page('index-new.js')), storage);
    await first.chunkFails();
    // A new window with the same storage: the time stored moments ago is what refuses this reload.
    const again = running(html(page('index-new.js')), storage);
    await again.chunkFails();
    expect(first.reload).toHaveBeenCalledTimes(1);
    expect(again.reload).not.toHaveBeenCalled();
    expect(again.toasts).toEqual([CHUNK_FAILURE]);
  });
});

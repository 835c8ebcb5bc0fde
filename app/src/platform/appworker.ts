// The app's service worker, which keeps the page and every chunk of the build on the phone so the
// app starts without a network. It is registered only once the home screen shows and its first
// replies are in, so its downloads never slow the start. A new version found while the app runs waits for the next
// start, or for a tap on the prompt, which reloads into it: an open page never mixes its own
// chunks with a newer build's.

import type { Native } from './runtime';
import './notices.css';

export const UPDATE_TEXT = '发现新版本，点击更新';
const WORKER = './sw.js';
/** The worker downloads the whole build; it waits until the home screen's first replies are in,
 *  so that on a slow network it never holds them up. */
const QUIET_MS = 3000;
/** A page whose chunk went missing (a deploy under an uncontrolled page) reloads, but not in a loop. */
const RELOADED_AT = 'app-reloaded-for-deploy';
const RELOAD_GAP_MS = 60_000;
/** A chunk that cannot be had while the page itself answers with this build is the network's
 *  fault, said as every call says it. */
export const CHUNK_FAILURE = '网络不给力，请稍后重试';
const PAGE_CHECK_MS = 10_000;

export interface AppWorkerOptions {
  /** The app's element, where the update prompt shows. */
  host: HTMLElement;
  /** The home screen's element: registration waits until it shows. */
  home: HTMLElement;
  visibility: { onChange(fn: (visible: boolean) => void): () => void };
  network: { onChange(fn: (online: boolean) => void): () => void };
  native: Pick<Native, 'toast'>;
}

export function startAppWorker(win: Window, options: AppWorkerOptions): void {
  reloadForNewBuild(win, options.native);
  const sw = win.navigator.serviceWorker;
  if (!sw) return;
  void whenShown(options.home)
    .then(() => whenLoaded(win))
    .then(() => new Promise((wait) => win.setTimeout(wait, QUIET_MS)))
    .then(() => sw.register(WORKER))
    .then(
      (registration: ServiceWorkerRegistration | undefined) => {
        // A browser that keeps workers off (a test browser told to) may answer with none.
        if (!registration) return;
        watchForUpdates(win, sw, registration, options.host);
        // A phone keeps an app open for days: look for a new version whenever it comes back.
        const check = () => void registration.update().catch(() => undefined);
        options.visibility.onChange((visible) => visible && check());
        options.network.onChange((online) => online && check());
      },
      // Without a worker the app works online as before; nothing to tell the user.
      (e: unknown) => console.warn('The app cannot be kept for offline use:', e),
    );
}

function watchForUpdates(win: Window, sw: ServiceWorkerContainer, registration: ServiceWorkerRegistration, host: HTMLElement): void {
  // The first worker takes over no page; a later one that takes over this page (its prompt
  // tapped here or in another window) brings another build: start again on it.
  const hadController = !!sw.controller;
  sw.addEventListener('controllerchange', () => hadController && win.location.reload());
  const offer = () => {
    if (registration.waiting && sw.controller) showUpdatePrompt(host, registration.waiting);
  };
  offer();
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => installing.state === 'installed' && offer());
  });
}

let prompt: HTMLButtonElement | undefined;

function showUpdatePrompt(host: HTMLElement, waiting: ServiceWorker): void {
  if (!prompt) {
    prompt = host.ownerDocument.createElement('button');
    prompt.type = 'button';
    prompt.className = 'update-prompt';
    prompt.textContent = UPDATE_TEXT;
    host.appendChild(prompt);
  }
  prompt.hidden = false;
  prompt.onclick = () => {
    prompt!.hidden = true;
    waiting.postMessage({ type: 'SKIP_WAITING' });
  };
}

/** A chunk that fails to load is taken for a deploy only when the page, asked again past every
 *  cache, names another entry than the one running; anything else (no server, a network that
 *  reaches nothing) keeps the app, and the tap that wanted the chunk works once it can be had. */
export function reloadForNewBuild(win: Window, native: Pick<Native, 'toast'>, fetchFn: typeof fetch = (...a) => win.fetch(...a)): void {
  let checking: Promise<void> | undefined;
  win.addEventListener('vite:preloadError', () => {
    // A screen's script and its stylesheet fail together: one look at the page for both.
    checking ??= newBuildServed(win, fetchFn)
      .then((changed) => {
        if (changed && reloadAllowed(win)) win.location.reload();
        else native.toast(CHUNK_FAILURE, { dropRepeatWithinMs: 1000 });
      })
      .finally(() => (checking = undefined));
  });
}

async function newBuildServed(win: Window, fetchFn: typeof fetch): Promise<boolean> {
  const running = entryOf(win.document, win.location.href);
  if (!running) return false;
  // The query keeps the worker's copy of the page out of it: what counts is what is deployed.
  const page = new URL(win.location.pathname, win.location.href);
  page.search = '?build-check';
  try {
    const res = await fetchFn(page.href, { cache: 'no-store', signal: AbortSignal.timeout(PAGE_CHECK_MS) });
    if (!res.ok || !/html/.test(res.headers.get('content-type') ?? '')) return false;
    const served = entryOf(new DOMParser().parseFromString(await res.text(), 'text/html'), page.href);
    return !!served && served !== running;
  } catch {
    return false;
  }
}

/** The address of the module script a page starts from. */
function entryOf(doc: Document, base: string): string | undefined {
  const src = doc.querySelector('script[type="module"][src]')?.getAttribute('src');
  return src ? new URL(src, base).href : undefined;
}

/** Once a minute at most, so that a server answering a new page with old chunks never loops. */
function reloadAllowed(win: Window): boolean {
  try {
    if (Date.now() - Number(win.sessionStorage.getItem(RELOADED_AT)) < RELOAD_GAP_MS) return false;
    win.sessionStorage.setItem(RELOADED_AT, String(Date.now()));
    return true;
  } catch {
    return false; // without storage a reload could repeat for ever
  }
}

function whenShown(el: HTMLElement): Promise<void> {
  if (!el.hidden) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (el.hidden) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(el, { attributes: true, attributeFilter: ['hidden'] });
  });
}

function whenLoaded(win: Window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
}

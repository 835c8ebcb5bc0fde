// The app's service worker, which keeps the page and every chunk of the build on the phone so the
// app starts without a network. It is registered only once the home screen shows and its first
// replies are in, so its downloads never slow the start. A new version found while the app runs waits for the next
// start, or for a tap on the prompt, which reloads into it: an open page never mixes its own
// chunks with a newer build's.

import './notices.css';

export const UPDATE_TEXT = '发现新版本，点击更新';
const WORKER = './sw.js';
/** The worker downloads the whole build; it waits until the home screen's first replies are in,
 *  so that on a slow network it never holds them up. */
const QUIET_MS = 3000;
/** A page whose chunk went missing (a deploy under an uncontrolled page) reloads, but not in a loop. */
const RELOADED_AT = 'app-reloaded-for-deploy';
const RELOAD_GAP_MS = 60_000;

export interface AppWorkerOptions {
  /** The app's element, where the update prompt shows. */
  host: HTMLElement;
  /** The home screen's element: registration waits until it shows. */
  home: HTMLElement;
  visibility: { onChange(fn: (visible: boolean) => void): () => void };
  network: { onChange(fn: (online: boolean) => void): () => void };
}

export function startAppWorker(win: Window, options: AppWorkerOptions): void {
  reloadOnceForMissingChunks(win);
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

function reloadOnceForMissingChunks(win: Window): void {
  win.addEventListener('vite:preloadError', () => {
    if (!win.navigator.onLine) return;
    try {
      if (Date.now() - Number(win.sessionStorage.getItem(RELOADED_AT)) < RELOAD_GAP_MS) return;
      win.sessionStorage.setItem(RELOADED_AT, String(Date.now()));
    } catch {
      return; // without storage a reload could repeat for ever
    }
    win.location.reload();
  });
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

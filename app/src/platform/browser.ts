// The runtime as a web page: the browser's implementations wired behind the Runtime
// interface, the back button and Escape as the device back key, page visibility.

import { openEventStream } from './eventstream';
import { createCamera } from './camera';
import { createDialer } from './dialer';
import { createGeo } from './geo';
import { createHttp } from './http';
import { lazyPickers } from './lazypickers';
import { createLog } from './log';
import { createMapService } from './map/service';
import { createNative } from './native';
import { createNetwork } from './network';
import { showOfflineBanner } from './offlinebanner';
import { dismissOverlay } from './overlays';
import type { Runtime } from './runtime';
import { Stack, type Resolver } from './stack';
import { createStorage } from './storage';
import { createUploader } from './uploader';
import './platform.css';

const GUARD = 'app-back-guard';

export function createBrowserRuntime(host: HTMLElement, resolve: Resolver): Runtime {
  const doc = host.ownerDocument;
  const win = doc.defaultView ?? window;
  const stack = new Stack(host, resolve);
  const native = createNative(doc);
  const pickers = lazyPickers(() => import('./pickers').then((m) => m.createPickers(doc, native.layer)));
  const network = createNetwork(win);
  const http = createHttp(undefined, network);
  showOfflineBanner(host, network);

  const listeners = new Set<(visible: boolean) => void>();
  doc.addEventListener('visibilitychange', () => {
    const visible = doc.visibilityState !== 'hidden';
    for (const fn of [...listeners]) fn(visible);
  });

  // The back key first closes what is over the screens (a picker, a dialog, the viewer), then goes to the screen in front.
  const back = () => {
    if (pickers.dismissTop() || native.dismissTop() || dismissOverlay()) return;
    stack.back();
  };

  // One history entry of our own is kept above the page, so the browser's back button
  // arrives here as a popstate instead of leaving the app.
  let quitting = false;
  const guard = () => {
    if ((win.history.state as Record<string, unknown> | null)?.[GUARD] !== true) win.history.pushState({ [GUARD]: true }, '');
  };
  guard();
  win.addEventListener('popstate', () => {
    if (quitting) return;
    guard();
    back();
  });
  // Escape in a text field first puts the field away, as the back key first closes the keyboard.
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    e.preventDefault();
    const field = doc.activeElement;
    if (field instanceof HTMLElement && host.contains(field) && isTyping(field)) field.blur();
    else back();
  });

  const rt: Runtime = {
    stack,
    native,
    storage: createStorage(safeLocalStorage(win)),
    http,
    uploader: createUploader(XMLHttpRequest, network),
    camera: createCamera(doc, native.layer),
    geo: createGeo(win.navigator.geolocation),
    map: createMapService(http, network, win),
    pickers,
    dialer: createDialer(doc),
    log: createLog(),
    visibility: {
      get visible() {
        return doc.visibilityState !== 'hidden';
      },
      onChange(fn) {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    },
    network,
    events: { open: (url, token, handlers) => openEventStream(url, token, handlers) },
    quit() {
      // A page cannot close its tab; it leaves the app's history instead, and closes where allowed.
      quitting = true;
      for (const ref of [...stack.screens()].reverse()) void ref.close();
      win.history.go(-2);
      win.close();
    },
  };
  stack.runtime = rt;
  return rt;
}

function isTyping(el: HTMLElement): boolean {
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !el.readOnly && !['button', 'checkbox', 'radio', 'submit', 'reset', 'file'].includes(el.type);
}

function safeLocalStorage(win: Window): globalThis.Storage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}

// The page watches (contrast, what a screen reader hears) look at the page whenever it has
// changed and what moves has stopped moving: one scheduler in the page runs every check that
// asked for it, once per turn of the page's work.

import type { BrowserContext } from '@playwright/test';

const installed = new WeakSet<BrowserContext>();

/** Puts the scheduler in every page of the context; a watch's own script then adds its check
 *  with `window.__whenSettled(check)`. Install it before the watch's script. */
export async function watchSettled(context: BrowserContext): Promise<void> {
  if (installed.has(context)) return;
  installed.add(context);
  await context.addInitScript(schedule);
}

/** Runs in the page, so it may use nothing from outside itself. */
function schedule(): void {
  if (location.protocol === 'about:') return;
  const checks: Array<() => void> = [];
  (window as unknown as { __whenSettled: (check: () => void) => void }).__whenSettled = (check) => checks.push(check);
  const run = () => {
    for (const check of checks) check();
  };
  const channel = new MessageChannel();
  let queued = false;
  const queue = () => {
    if (queued) return;
    queued = true;
    channel.port2.postMessage(0);
  };
  channel.port1.onmessage = () => {
    queued = false;
    if (!document.body) return;
    const moving = document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
    if (moving.length) void Promise.all(moving.map((a) => a.finished.catch(() => undefined))).then(queue);
    else run();
  };
  new MutationObserver(queue).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

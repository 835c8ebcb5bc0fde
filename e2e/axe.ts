// An accessibility checker nobody on the project wrote, run over every state the flows show:
// axe-core with the WCAG 2.1 A and AA rules. A full check takes a few hundred milliseconds, so it
// runs when the page has settled into a state not checked before (another screen in front, a
// dialog, sheet, picker, menu or viewer open, or new kinds of controls on them), not on every
// change; and once more on each page still open when the test ends.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import axe from 'axe-core';
import { watchSettled } from './settled';

export interface Violation {
  screen: string;
  problem: string;
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface Exception {
  /** The rule's id, as axe names it. */
  rule: string;
  /** The element's selector, as axe writes it. */
  target: RegExp;
  /** Why the finding stands as it is. */
  reason: string;
}

/** Findings that stand, each with its reason. None today. */
export const EXCEPTIONS: Exception[] = [];

/** The checker on the page's own timers as they were before a test took over its clock: axe
 *  waits on timers between its rules, and a paused clock would hold it for ever. */
const SOURCE = `(function (setTimeout, clearTimeout, setInterval, clearInterval) {\n${axe.source}\n}).apply(window, window.__axeTimers || [setTimeout, clearTimeout, setInterval, clearInterval]);`;

/** A check that has not finished by then never will: the app left its page under it (quitting
 *  goes back through the history). */
const CHECK_MS = 10_000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('the check did not finish')), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Checks of a page while it changed are taken again: what moved under the checker (a fade, a
 *  reply drawn) is not what the user sees. */
const TRIES = 4;

/** Starts checking the page and every other page of its context; the answer gives what was found,
 *  after one last check of each page still open. */
export async function watchAxe(page: Page, exceptions: Exception[] = EXCEPTIONS): Promise<() => Promise<Violation[]>> {
  const context = page.context();
  const found = new Map<string, Violation>();
  const checking = new Map<Page, { running: Promise<void>; again: boolean }>();

  const analyze = async (open: Page) => {
    let results: Awaited<ReturnType<AxeBuilder['analyze']>>;
    for (let tries = 1; ; tries++) {
      const before = await open.evaluate(() => (window as unknown as { __axeChanges: () => number }).__axeChanges());
      // In the page itself: the builder's other way opens a blank page of the context to finish
      // in. The style sheets are not fetched again (a test counts what the server is asked, and
      // the copies would break the app's content policy); the one rule that reads them, of a
      // locked orientation, has no style to find in the app.
      // What is inert waits behind a dialog or another screen: it is checked when it is in front.
      // The options go first: the builder's options replace the rules its tags chose.
      results = await new AxeBuilder({ page: open, axeSource: SOURCE }).options({ preload: false }).withTags(TAGS).exclude('[inert]').setLegacyMode().analyze();
      const after = await open.evaluate(() => (window as unknown as { __axeChanges: () => number }).__axeChanges());
      if ((before >= 0 && before === after) || tries === TRIES) break;
    }
    for (const v of results.violations) {
      for (const node of v.nodes) {
        const target = node.target.map(String).join(' ');
        if (exceptions.some((e) => e.rule === v.id && e.target.test(target))) continue;
        const screen = await placeOf(open, node.target).catch(() => 'page');
        found.set(`${v.id}|${target}`, { screen, problem: `${v.id}: ${v.help} at ${target} (${node.failureSummary?.split('\n').slice(1).join(' ').trim()})` });
      }
    }
  };
  // One check at a time per page; a request while one runs asks for one more after it, of what
  // the page then shows.
  const check = (open: Page): Promise<void> => {
    const now = checking.get(open);
    if (now) {
      now.again = true;
      return now.running;
    }
    const entry = { running: Promise.resolve(), again: false };
    entry.running = (async () => {
      do {
        entry.again = false;
        // A page that navigates or closes under the check has nothing left to check; nor has the
        // blank page an app that quits leaves.
        if (!open.isClosed() && !open.url().startsWith('about:')) await within(CHECK_MS, analyze(open)).catch(() => undefined);
      } while (entry.again && !open.isClosed());
      checking.delete(open);
    })();
    checking.set(open, entry);
    return entry.running;
  };

  await context.exposeBinding('__axeLook', ({ page: from }) => void check(from));
  await watchSettled(context);
  await context.addInitScript(watch);
  return async () => {
    await Promise.all([...checking.values()].map((c) => c.running));
    for (const open of context.pages()) await check(open);
    return [...found.values()];
  };
}

/** The screen or dialog that holds the element axe names. */
function placeOf(page: Page, target: unknown[]): Promise<string> {
  return page.evaluate((selector) => {
    const el = typeof selector === 'string' ? document.querySelector(selector) : null;
    return el?.closest<HTMLElement>('[data-screen]')?.dataset.screen ?? el?.closest('[role="dialog"],[role="alertdialog"]')?.getAttribute('aria-label') ?? 'page';
  }, target.length === 1 ? target[0] : undefined);
}

/** Runs in the page, so it may use nothing from outside itself. */
function watch(): void {
  if (location.protocol === 'about:') return;
  const w = window as unknown as { __axeTimers: unknown[]; __axeChanges: () => number };
  const ownTimeout = setTimeout;
  const [later, cancel] = [setTimeout.bind(window), clearTimeout.bind(window)];
  w.__axeTimers = [later, cancel, setInterval.bind(window), clearInterval.bind(window)];
  // Changes of the page, and -1 while something moves.
  let changes = 0;
  new MutationObserver(() => changes++).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const moving = () => document.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
  w.__axeChanges = () => (moving() ? -1 : changes);
  const seen = new Set<string>();
  /** What the page shows, coarsely: what is in front and which kinds of controls it offers. Rows
   *  of a list or a ticking countdown make no new state; a dialog or another screen does. */
  const state = () => {
    const live = [...document.body.querySelectorAll<HTMLElement>('*')].filter((el) => !el.closest('[inert],[aria-hidden="true"]') && el.checkVisibility());
    const fronts = live.filter((el) => el.matches('[data-screen],[role="dialog"],[role="alertdialog"],[role="listbox"],[aria-modal="true"],.side-menu-open'));
    const kinds = new Set(live.filter((el) => el.matches('button,a,input,select,textarea,img,[role],[tabindex],label')).map((el) => `${el.localName}.${el.getAttribute('role') ?? ''}.${(el as HTMLInputElement).type ?? ''}`));
    return [
      ...fronts.map((el) => el.dataset.screen ?? el.getAttribute('aria-label') ?? el.getAttribute('role') ?? el.className),
      ...[...kinds].sort(),
    ].join('|');
  };
  const look = () => {
    const now = `${location.pathname}#${state()}`;
    if (seen.has(now)) return;
    seen.add(now);
    void (window as unknown as { __axeLook: () => Promise<void> }).__axeLook();
  };
  // A test that drives the page's clock counts on the page answering its next step at once; a
  // check holds the page for a moment, so there it waits until the page has been still a while.
  const QUIET_MS = 500;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  (window as unknown as { __whenSettled: (check: () => void) => void }).__whenSettled(() => {
    if (window.setTimeout === ownTimeout) return look();
    cancel(quiet);
    quiet = later(look, QUIET_MS);
  });
}

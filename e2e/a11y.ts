// Watches every screen a test shows for what a screen reader would get wrong: whenever the page
// changes and its animations have ended, the document is checked for
//   - an id given to more than one element (a label or a reference then finds the wrong one);
//   - a label that names no field, or a field of another screen;
//   - something the screen does not show that is still read out: a marker in its off state, or
//     an element made transparent, that keeps its name in the accessibility tree.
// Screens and dialogs covered by another are inert and out of the tree; their ids still count.

import type { Page } from '@playwright/test';
import { watchSettled } from './settled';

export interface Unreadable {
  screen: string;
  problem: string;
}

/** Starts watching the page and every other page of its context; the answer gives what was
 *  found so far, after one last look at each page still open. */
export async function watchAccessibility(page: Page): Promise<() => Promise<Unreadable[]>> {
  const context = page.context();
  const found = new Map<string, Unreadable>();
  await context.exposeFunction('__unreadable', (items: Unreadable[]) => {
    for (const item of items) found.set(`${item.screen}|${item.problem}`, item);
  });
  await watchSettled(context);
  await context.addInitScript(watch);
  return async () => {
    for (const open of context.pages()) {
      await open.evaluate(() => (window as unknown as { __a11yNow?: () => void }).__a11yNow?.()).catch(() => undefined);
    }
    return [...found.values()];
  };
}

/** Runs in the page, so it may use nothing from outside itself. */
function watch(): void {
  if (location.protocol === 'about:') return;
  const report = (items: Unreadable[]) => void (window as unknown as { __unreadable: (items: Unreadable[]) => Promise<void> }).__unreadable(items);

  const placeOf = (el: Element) =>
    el.closest<HTMLElement>('[data-screen]')?.dataset.screen ?? el.closest('[role="dialog"],[role="alertdialog"]')?.getAttribute('aria-label') ?? 'page';
  const describe = (el: Element) => `<${el.localName}${el.id ? ` id="${el.id}"` : ''}${el.className && typeof el.className === 'string' ? ` class="${el.className.trim()}"` : ''}>`;
  /** In the accessibility tree as the page stands: not hidden, not inert, not aria-hidden. */
  const inTree = (el: Element) =>
    el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert],[aria-hidden="true"]');
  /** What a screen reader reads of it: its label, else its text. */
  const nameOf = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();

  const check = () => {
    const found: Unreadable[] = [];

    const byId = new Map<string, Element[]>();
    for (const el of document.querySelectorAll('[id]')) byId.set(el.id, [...(byId.get(el.id) ?? []), el]);
    for (const [id, els] of byId) {
      if (els.length > 1) found.push({ screen: els.map(placeOf).join(' + '), problem: `id "${id}" is given to ${els.length} elements` });
    }

    for (const label of document.querySelectorAll('label')) {
      const field = label.control;
      const text = (label.textContent ?? '').trim() || describe(label);
      if (!field) found.push({ screen: placeOf(label), problem: `label "${text}" names no field` });
      else if (label.htmlFor && placeOf(field) !== placeOf(label)) {
        found.push({ screen: placeOf(label), problem: `label "${text}" names a field of ${placeOf(field)}` });
      }
    }

    const transparent: Element[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      if (!inTree(el) || !nameOf(el)) continue;
      if (el.matches('.icon.off') && (el.hasAttribute('aria-label') || el.getAttribute('role') === 'img')) {
        found.push({ screen: placeOf(el), problem: `the marker ${describe(el)} is off on screen but read as "${nameOf(el)}"` });
      } else if (getComputedStyle(el).opacity === '0') transparent.push(el);
    }
    // What fades out is removed when its fade ends: only what stays transparent is reported.
    if (transparent.length) {
      setTimeout(() => {
        const stayed = transparent.filter((el) => el.isConnected && inTree(el) && getComputedStyle(el).opacity === '0');
        if (stayed.length) report(stayed.map((el) => ({ screen: placeOf(el), problem: `${describe(el)} is transparent but read as "${nameOf(el).slice(0, 40)}"` })));
      }, 1000);
    }

    if (found.length) report(found);
  };

  (window as unknown as { __whenSettled: (check: () => void) => void }).__whenSettled(check);
  (window as unknown as { __a11yNow: () => void }).__a11yNow = () => document.body && check();
}

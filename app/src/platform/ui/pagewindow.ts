// Keeps a long paging list light. Pages far above what the scroller shows leave the document
// and one spacer of their height holds their place, so the list holds a few pages of nodes
// however long it grows: style and layout of an append cost the same at page 100 as at page 2.
// The same nodes, listeners and all, come back as soon as the user scrolls towards them, so
// the scroll height, the scroll position and pull-down at the top are as without the window.

import type { Screen } from '../screen';

interface Page {
  nodes: ChildNode[];
  height: number;
}

/** How far above the shown part of the list, in scroller heights, pages stay in the document. */
const REACH = 2;

export class PageWindow {
  /** Pages in the document, top first. */
  private shown: Page[] = [];
  /** Pages out of the document, top first; the spacer stands for them. */
  private stored: Page[] = [];
  private spacer: HTMLElement | undefined;
  private spacerHeight = 0;

  constructor(
    screen: Screen,
    private readonly scroller: HTMLElement,
    private readonly list: HTMLElement,
  ) {
    screen.listen(scroller, 'scroll', () => this.update(), { passive: true });
  }

  append(page: DocumentFragment): void {
    const nodes = [...page.childNodes];
    this.list.appendChild(page);
    this.shown.push({ nodes, height: 0 });
    this.update();
  }

  clear(): void {
    this.list.replaceChildren();
    this.shown = [];
    this.stored = [];
    this.spacer = undefined;
    this.spacerHeight = 0;
  }

  /** Brings back the stored pages near the shown part and stores those that went far above it.
   *  A scroller that is not laid out (hidden, or no layout at all) has no reach: nothing moves. */
  private update(): void {
    const view = this.scroller.getBoundingClientRect();
    if (view.height <= 0) return;
    const edge = view.top - view.height * REACH;
    while (this.stored.length && this.spacer!.getBoundingClientRect().bottom > edge) this.restore();
    while (this.shown.length > 1 && this.bottomOf(this.shown[0]) < edge) this.store();
  }

  private bottomOf(page: Page): number {
    const last = page.nodes.findLast((n): n is Element => n instanceof Element && n.isConnected);
    return last ? last.getBoundingClientRect().bottom : -Infinity;
  }

  private store(): void {
    const page = this.shown.shift()!;
    const elements = page.nodes.filter((n): n is Element => n instanceof Element);
    page.height = elements.length ? elements[elements.length - 1].getBoundingClientRect().bottom - elements[0].getBoundingClientRect().top : 0;
    this.ensureSpacer();
    for (const n of page.nodes) n.remove();
    this.stored.push(page);
    this.resizeSpacer(page.height);
  }

  private restore(): void {
    const page = this.stored.pop()!;
    this.spacer!.after(...page.nodes);
    this.shown.unshift(page);
    this.resizeSpacer(-page.height);
  }

  private ensureSpacer(): void {
    if (this.spacer) return;
    this.spacer = this.list.ownerDocument.createElement('li');
    this.spacer.className = 'paging-spacer';
    this.spacer.setAttribute('aria-hidden', 'true');
    this.list.prepend(this.spacer);
  }

  private resizeSpacer(by: number): void {
    this.spacerHeight += by;
    this.spacer!.style.height = `${this.spacerHeight}px`;
    this.spacer!.hidden = this.stored.length === 0;
  }
}

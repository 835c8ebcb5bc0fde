// The one paging engine: pull-down refresh and pull-up paging over a scrolling list.
// The screen decides what a pull does and when it ends; the engine keeps the gestures,
// the indicators and the explicit states. Pages are appended as new nodes, so what the
// list already shows is never drawn again, and pages far above the shown part wait outside
// the document (see pagewindow.ts).
//
// The list element must be one the screen's template leaves empty: the engine owns its children.

import { render, type TemplateResult } from 'lit-html';
import type { Screen } from '../screen';
import { PageWindow } from './pagewindow';
import './paging.css';

export type PullState = 'idle' | 'loading' | 'finished';

export interface PagingOptions {
  /** The element that scrolls; it holds the list. */
  scroller: HTMLElement;
  /** Where the items go. */
  list: HTMLElement;
  /** Pull-down refresh: called when the user lets go past the threshold. */
  down?: { onPull: () => void };
  /** Pull-up paging: called when the list's end is pulled up by `threshold` px. */
  up?: {
    onPull: () => void;
    /** The text while a page loads, e.g. "正在加载...". */
    loadingText: string;
    /** The text once paging has ended, e.g. "没有更多数据了". */
    finishedText: string;
    threshold?: number;
  };
}

/** Finger travel past the top that starts a refresh. */
export const DOWN_THRESHOLD = 60;
export const UP_THRESHOLD = 50;
const INDICATOR_MAX = 80;
/** Travel past which a press is a pull rather than a tap. */
const PULL_NOT_TAP = 10;

export class Paging {
  /** Pull-down: idle or loading. */
  downState: Exclude<PullState, 'finished'> = 'idle';
  /** Pull-up: idle, loading, or finished (no more pages). */
  upState: PullState = 'idle';
  /** Whether pulling up does anything at all. */
  upEnabled = true;

  private readonly scroller: HTMLElement;
  private readonly list: HTMLElement;
  private readonly downBox: HTMLElement;
  private readonly upBox: HTMLElement;
  private readonly pages: PageWindow;
  private gesture: { id: number | 'touch'; y: number; atTop: boolean; atBottom: boolean; dy: number } | undefined;

  constructor(
    private readonly screen: Screen,
    private readonly options: PagingOptions,
  ) {
    const doc = options.scroller.ownerDocument;
    this.scroller = options.scroller;
    this.list = options.list;
    this.scroller.classList.add('paging-scroller');
    this.list.classList.add('paging-list');
    this.pages = new PageWindow(screen, this.scroller, this.list);

    this.downBox = doc.createElement('div');
    this.downBox.className = 'paging-down';
    this.downBox.setAttribute('aria-hidden', 'true');
    const circle = doc.createElement('span');
    circle.className = 'paging-circle';
    this.downBox.appendChild(circle);
    this.list.before(this.downBox);

    this.upBox = doc.createElement('div');
    this.upBox.className = 'paging-up';
    this.upBox.setAttribute('aria-live', 'polite');
    this.list.after(this.upBox);
    screen.own(() => {
      this.downBox.remove();
      this.upBox.remove();
    });

    const s = this.scroller;
    screen.listen(s, 'pointerdown', (e) => {
      const p = e as PointerEvent;
      if (p.pointerType === 'touch' || p.button !== 0) return;
      this.begin(p.pointerId, p.clientY);
    });
    screen.listen(doc, 'pointermove', (e) => {
      const p = e as PointerEvent;
      if (this.gesture?.id === p.pointerId && this.move(p.clientY)) p.preventDefault();
    });
    screen.listen(doc, 'pointerup', (e) => {
      if (this.gesture?.id === (e as PointerEvent).pointerId) this.end();
    });
    screen.listen(doc, 'pointercancel', (e) => {
      if (this.gesture?.id === (e as PointerEvent).pointerId) this.cancel();
    });
    // A finger's pointer is taken over by the browser's scrolling; touch events go on, and
    // a pull past either end is held here instead of bouncing the page.
    screen.listen(s, 'touchstart', (e) => {
      const t = (e as TouchEvent).touches;
      if (t.length === 1) this.begin('touch', t[0].clientY);
    }, { passive: true });
    screen.listen(s, 'touchmove', (e) => {
      const t = (e as TouchEvent).touches;
      if (this.gesture?.id === 'touch' && t.length === 1 && this.move(t[0].clientY) && e.cancelable) e.preventDefault();
    }, { passive: false });
    screen.listen(s, 'touchend', () => this.gesture?.id === 'touch' && this.end());
    screen.listen(s, 'touchcancel', () => this.gesture?.id === 'touch' && this.cancel());
    this.drawUp();
  }

  /** The list's content replaced by this template (the first page, or an empty-list text). */
  replace(template: TemplateResult): void {
    this.clear();
    this.append(template);
  }

  /** One more page at the list's end; earlier pages are left as they are. */
  append(template: TemplateResult): void {
    const page = this.list.ownerDocument.createDocumentFragment();
    render(template, page);
    this.pages.append(page);
  }

  clear(): void {
    this.pages.clear();
  }

  /** Ends the pull-down indicator. */
  endPullDown(): void {
    this.downState = 'idle';
    this.setPull(0);
  }

  /** Ends the pull-up indicator; `finished` shows the finished text and stops paging. */
  endPullUp(finished = false): void {
    this.upState = finished ? 'finished' : 'idle';
    this.drawUp();
  }

  /** Paging has ended: the finished text shows and pulling up does nothing. */
  finishUp(): void {
    this.endPullUp(true);
  }

  /** Pulling up on or off, as a screen switches it while it reloads. */
  setUpEnabled(enabled: boolean): void {
    this.upEnabled = enabled;
    this.drawUp();
  }

  /** Paging can start again: not finished, enabled, idle. */
  resetUp(): void {
    this.upEnabled = true;
    this.upState = 'idle';
    this.drawUp();
  }

  /** Starts a refresh as a pull past the threshold would. */
  pullDown(): void {
    if (!this.options.down || this.downState === 'loading') return;
    this.downState = 'loading';
    this.setPull(DOWN_THRESHOLD);
    this.downBox.classList.add('paging-loading');
    this.options.down.onPull();
  }

  /** Starts loading a page as a pull at the end would. */
  pullUp(): void {
    if (!this.options.up || !this.upEnabled || this.upState !== 'idle') return;
    this.upState = 'loading';
    this.drawUp();
    this.options.up.onPull();
  }

  private begin(id: number | 'touch', y: number): void {
    const s = this.scroller;
    this.gesture = {
      id,
      y,
      dy: 0,
      atTop: s.scrollTop <= 0,
      atBottom: s.scrollTop + s.clientHeight >= s.scrollHeight - 1,
    };
  }

  /** Follows the finger; true while the move is a pull that the page must not scroll. */
  private move(y: number): boolean {
    const g = this.gesture!;
    g.dy = y - g.y;
    if (g.dy > 0 && g.atTop && this.options.down && this.downState === 'idle') {
      this.setPull(Math.min(INDICATOR_MAX, g.dy / 2));
      return true;
    }
    if (g.dy < 0 && g.atBottom && this.options.up && this.upEnabled && this.upState === 'idle') return true;
    return false;
  }

  private end(): void {
    const g = this.gesture!;
    this.gesture = undefined;
    // A mouse let go over the item it was pressed on would tap it as well: a pull is not a tap.
    if (Math.abs(g.dy) > PULL_NOT_TAP) this.swallowClick();
    if (g.dy > 0 && g.atTop && this.downState === 'idle') {
      if (g.dy >= DOWN_THRESHOLD) this.pullDown();
      else this.setPull(0);
    } else if (g.dy < 0 && g.atBottom && -g.dy >= (this.options.up?.threshold ?? UP_THRESHOLD)) {
      this.pullUp();
    }
  }

  private swallowClick(): void {
    const stop = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };
    this.scroller.addEventListener('click', stop, { capture: true, once: true });
    this.screen.setTimeout(() => this.scroller.removeEventListener('click', stop, { capture: true }), 0);
  }

  private cancel(): void {
    this.gesture = undefined;
    if (this.downState === 'idle') this.setPull(0);
  }

  private setPull(px: number): void {
    this.downBox.style.height = `${px}px`;
    if (px === 0) this.downBox.classList.remove('paging-loading');
  }

  private drawUp(): void {
    const up = this.options.up;
    if (!up) {
      this.upBox.hidden = true;
      return;
    }
    const text = this.upState === 'loading' ? up.loadingText : this.upState === 'finished' ? up.finishedText : '';
    this.upBox.hidden = !text;
    this.upBox.textContent = text;
    this.upBox.dataset.state = this.upState;
  }
}

// Base of every screen controller. A screen owns its timers and listeners:
// dispose() ends them all, on close and before a reload, so nothing outlives it.

import { render, type TemplateResult } from 'lit-html';
import type { Runtime } from './runtime';
import type { Extras, ScreenRef } from './stack';

type Handler = (payload: Record<string, unknown>) => void;

export abstract class Screen {
  readonly root: HTMLElement;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly cleanups: Array<() => void> = [];
  private readonly handlers = new Map<string, Handler>();
  disposed = false;

  constructor(
    readonly ref: ScreenRef,
    readonly rt: Runtime,
  ) {
    this.root = ref.el;
  }

  get extras(): Extras {
    return this.ref.extras;
  }

  /** The screen's start sequence. */
  abstract start(): void | Promise<void>;

  /** Draws the template into the screen's own root. */
  protected draw(template: TemplateResult): void {
    if (!this.disposed) render(template, this.root);
  }

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = globalThis.setTimeout(() => {
      this.timers.delete(id);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = globalThis.setInterval(() => {
      if (!this.disposed) fn();
    }, ms);
    this.intervals.add(id);
    return id;
  }

  clearTimer(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return;
    globalThis.clearTimeout(id);
    globalThis.clearInterval(id);
    this.timers.delete(id);
    this.intervals.delete(id);
  }

  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    fn: (e: Event) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, fn, options);
    this.cleanups.push(() => target.removeEventListener(type, fn, options));
  }

  /** Runs `fn` when the screen ends. */
  own(fn: () => void): void {
    this.cleanups.push(fn);
  }

  /** Handles a named event fired at this screen. */
  on(event: string, fn: Handler): void {
    this.handlers.set(event, fn);
  }

  receive(event: string, payload: object): void {
    this.handlers.get(event)?.(payload as Record<string, unknown>);
  }

  /** The screen is in front again: a screen that covered it has closed or hidden. */
  uncovered(): void {}

  /** The device back key; most screens close. */
  back(): void {
    void this.ref.close();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const id of this.timers) globalThis.clearTimeout(id);
    for (const id of this.intervals) globalThis.clearInterval(id);
    this.timers.clear();
    this.intervals.clear();
    for (const fn of this.cleanups.splice(0)) fn();
    this.handlers.clear();
    render(null, this.root);
    // A reload empties the root and starts a new controller there; lit must then begin
    // afresh rather than reuse a part whose marker nodes are gone.
    delete (this.root as { _$litPart$?: unknown })._$litPart$;
  }
}

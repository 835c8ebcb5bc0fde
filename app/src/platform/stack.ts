// The screen stack: screens are sibling elements of one host, stacked by z-order.
// A screen is created hidden, its controller loaded lazily, and shown by its opener.

import type { Runtime } from './runtime';
import type { Screen } from './screen';

export type Extras = Record<string, unknown>;

export type Animation = 'slide-in-right' | 'slide-in-bottom' | 'slide-out-right' | 'slide-out-bottom' | 'fade-in' | 'none';

export type ScreenClass = new (ref: ScreenRef, rt: Runtime) => Screen;

/** Finds the controller of a screen path; undefined when no such screen exists. */
export type Resolver = (path: string) => Promise<ScreenClass | undefined>;

export const DEFAULT_DURATION = 300;

const KEYFRAMES: Record<Animation, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  'slide-out-right': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  'slide-out-bottom': [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  none: [],
};

function animate(el: HTMLElement, animation: Animation, duration: number): Promise<void> {
  const frames = KEYFRAMES[animation];
  if (!frames.length || duration <= 0 || typeof el.animate !== 'function') return Promise.resolve();
  const run = el.animate(frames, { duration, easing: 'ease-out' });
  return run.finished.then(
    () => undefined,
    () => undefined,
  );
}

export class ScreenRef {
  readonly el: HTMLElement;
  controller: Screen | undefined;
  closed = false;
  visible = false;
  /** Settles once the controller has been made and its start sequence begun (or none exists). */
  ready: Promise<void>;
  private z = 0;
  private boots = 0;
  /** Another screen has been in front of this one since it was last in front or started. */
  covered = false;

  constructor(
    private readonly stack: Stack,
    readonly path: string,
    readonly id: string,
    readonly extras: Extras,
    readonly opener: ScreenRef | undefined,
  ) {
    this.el = stack.host.ownerDocument.createElement('section');
    this.el.className = 'screen';
    this.el.dataset.screen = id;
    this.el.hidden = true;
    stack.host.appendChild(this.el);
    this.ready = this.boot();
  }

  private async boot(): Promise<void> {
    // A reload while the controller is still loading starts a newer boot; the older one yields.
    const boot = ++this.boots;
    let Ctor: ScreenClass | undefined;
    try {
      Ctor = await this.stack.resolve(this.path);
    } catch (e) {
      // The screen's code could not be loaded (a lost connection): no empty screen stays behind.
      console.error(e);
      void this.close();
      return;
    }
    if (this.closed || boot !== this.boots || !Ctor) return;
    const controller = new Ctor(this, this.stack.runtime);
    this.controller = controller;
    // The start sequence runs on; replies it waits for arrive later, as on a phone.
    try {
      void Promise.resolve(controller.start()).catch((e: unknown) => console.error(e));
    } catch (e) {
      console.error(e);
    }
  }

  show(animation: Animation = 'none', duration = DEFAULT_DURATION): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.z = this.stack.nextZ();
    this.el.style.zIndex = String(this.z);
    this.el.hidden = false;
    this.visible = true;
    this.stack.coverBehindTop();
    return animate(this.el, animation, duration);
  }

  async hide(animation: Animation = 'none', duration = DEFAULT_DURATION): Promise<void> {
    if (this.closed || !this.visible) return;
    this.visible = false;
    this.stack.coverBehindTop();
    await animate(this.el, animation, duration);
    if (!this.visible) this.el.hidden = true;
  }

  /** Ends the screen: its timers and listeners stop, its element goes. */
  async close(animation: Animation = 'none', duration = DEFAULT_DURATION): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stack.coverBehindTop();
    this.controller?.dispose();
    this.controller = undefined;
    if (this.visible) await animate(this.el, animation, duration);
    this.visible = false;
    this.el.remove();
    this.stack.forget(this);
  }

  /** Starts the screen again from its page, with the same extras. */
  reload(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.controller?.dispose();
    this.controller = undefined;
    this.el.replaceChildren();
    // A screen started again has nothing older to bring up to date when it comes to the front.
    this.covered = false;
    this.ready = this.boot();
    return this.ready;
  }

  /** A named event; lost when the screen has no handler for it. */
  fire(event: string, payload: object = {}): void {
    if (!this.closed) this.controller?.receive(event, payload);
  }

  get zIndex(): number {
    return this.z;
  }
}

export class Stack {
  runtime!: Runtime;
  private readonly open: ScreenRef[] = [];
  private z = 0;

  constructor(
    readonly host: HTMLElement,
    readonly resolve: Resolver,
  ) {}

  create(path: string, id: string = path.split('/').pop() ?? path, extras: Extras = {}, opener?: ScreenRef): ScreenRef {
    const ref = new ScreenRef(this, path, id, extras, opener);
    this.open.push(ref);
    return ref;
  }

  /** The open screen with this id; with several, the one created last. */
  find(id: string): ScreenRef | undefined {
    for (let i = this.open.length - 1; i >= 0; i--) if (this.open[i].id === id) return this.open[i];
    return undefined;
  }

  /** The launch screen: the first one created. */
  launch(): ScreenRef | undefined {
    return this.open[0];
  }

  /** The visible screen in front. */
  top(): ScreenRef | undefined {
    let best: ScreenRef | undefined;
    for (const ref of this.open) if (ref.visible && (!best || ref.zIndex > best.zIndex)) best = ref;
    return best;
  }

  screens(): readonly ScreenRef[] {
    return this.open;
  }

  /** The device back key goes to the screen in front. */
  back(): void {
    const top = this.top();
    if (top?.controller) top.controller.back();
    else void top?.close();
  }

  /** Screens under the one in front stay drawn for its slide, but out of reach of Tab and
   *  screen readers; a closing screen already gives way to the one it uncovers, which is told. */
  coverBehindTop(): void {
    let front: ScreenRef | undefined;
    for (const ref of this.open) if (ref.visible && !ref.closed && (!front || ref.zIndex > front.zIndex)) front = ref;
    for (const ref of this.open) {
      const behind = ref.visible && !ref.closed && ref !== front;
      ref.el.inert = behind;
      if (behind) ref.covered = true;
    }
    if (front?.covered) {
      front.covered = false;
      front.controller?.uncovered();
    }
  }

  nextZ(): number {
    return ++this.z;
  }

  forget(ref: ScreenRef): void {
    const i = this.open.indexOf(ref);
    if (i >= 0) this.open.splice(i, 1);
  }
}

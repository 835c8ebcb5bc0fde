// The message layer: a modal form over the current screen (records, loss items,
// hand-over photos, a new bank card). At most one is open on a screen.

import { html, render, type TemplateResult } from 'lit-html';
import { holdFocus } from '../platform/holdfocus';
import type { Screen } from '../platform/screen';

export interface LayerOptions {
  /** The animation name; every caller gives "showSweetAlert". */
  type?: string;
  title?: string;
  content: TemplateResult;
  /** The close control shows unless this is given and is not "true". */
  close?: string;
  /** Width and height: "310px" or "auto". */
  area?: [string, string];
  /** Cancel and confirm texts; 0 leaves a button out. */
  btn?: [string | 0, string | 0];
  /** Whether the dialog holds what the user typed or chose: the close mark, the cancel button
   *  and the back key then ask before it is thrown away. */
  holds?: () => boolean;
}

export const DISCARD_QUESTION = '放弃已填写的内容？';
export const DISCARD_BUTTONS = ['放弃', '继续填写'];

export interface Placement {
  width?: number;
  height?: number;
  left?: number;
  top?: number;
}

/** "310px" as 310; "auto" (or anything that is no size) as undefined. */
function px(v: string): number | undefined {
  const n = parseFloat(v);
  return v === 'auto' || Number.isNaN(n) ? undefined : n;
}

/** A button text of 0 leaves that button out. */
function shown(text: string | 0 | undefined): text is string {
  return text !== 0 && text !== '0' && text !== undefined && text !== '';
}

/** Size and place of the box on a screen of W × H, given the box's own measured size. */
export function placeBox(area: [string, string] | undefined, W: number, H: number, box: { width: number; height: number }): Placement {
  if (!area) {
    const width = box.width + 20;
    const height = box.height + 30;
    return { width, height, left: W / 2 - width / 2, top: H / 2 - height / 2 };
  }
  const w = px(area[0]);
  const h = px(area[1]);
  if (w !== undefined && h !== undefined) return { width: w, height: h, left: W / 2 - w / 2, top: H / 2 - h / 2 };
  if (w !== undefined) return { width: w, left: W / 2 - w / 2, top: H / 2 - (box.height + 20) / 2 };
  if (h !== undefined) {
    const width = box.width + 20;
    return { width, height: h, left: W / 2 - width / 2, top: H / 2 - h / 2 };
  }
  return {};
}

const OPEN_FRAMES: Keyframe[] = [
  { transform: 'scale(0.5)', offset: 0 },
  { transform: 'scale(1.05)', offset: 0.45 },
  { transform: 'scale(0.95)', offset: 0.8 },
  { transform: 'scale(1)', offset: 1 },
];
const CLOSE_FRAMES: Keyframe[] = [
  { transform: 'scale(1)', opacity: 1 },
  { transform: 'scale(1.05)', opacity: 0.8 },
  { transform: 'scale(0.95)', opacity: 0.5 },
  { transform: 'scale(0)', opacity: 0 },
];
export const CLOSE_MS = 200;

export class MessageLayer {
  private layer: HTMLElement | undefined;
  private holds: (() => boolean) | undefined;
  private release: (() => void) | undefined;

  constructor(private readonly screen: Screen) {}

  /** Opens the dialog and answers its box, whose controls the caller then binds. */
  msg_layer(options: LayerOptions): HTMLElement {
    // Any dialog still on the screen goes at once, one that is fading out included.
    this.release?.();
    for (const old of this.screen.root.querySelectorAll('.msg-layer')) old.remove();
    const doc = this.screen.root.ownerDocument;
    const layer = doc.createElement('div');
    layer.className = 'msg-layer';
    const showClose = options.close === undefined || options.close === 'true';
    const [cancel, confirm] = options.btn ?? [0, 0];
    render(
      html`<div class="msg-backdrop"></div>
        <div class="msg-box" role="dialog" aria-modal="true" aria-label=${options.title ?? ''}>
          ${options.title ? html`<div class="msg-title">${options.title}</div>` : null}
          ${showClose ? html`<button type="button" class="msg-close" aria-label="关闭" @click=${() => void this.dismiss()}>×</button>` : null}
          <div class="msg-content">${options.content}</div>
          ${shown(cancel) || shown(confirm)
            ? html`<div class="msg-buttons">
                ${shown(cancel) ? html`<button type="button" class="msg-cancel" @click=${() => void this.dismiss()}>${cancel}</button>` : null}
                ${shown(confirm) ? html`<button type="button" class="msg-confirm">${confirm}</button>` : null}
              </div>`
            : null}
        </div>`,
      layer,
    );
    this.screen.root.appendChild(layer);
    this.layer = layer;
    this.holds = options.holds;
    const box = layer.querySelector<HTMLElement>('.msg-box')!;
    // A fixed width changes how tall the content wraps, so it is set before the box is measured.
    const fixedWidth = options.area ? px(options.area[0]) : undefined;
    if (fixedWidth !== undefined) box.style.width = `${fixedWidth}px`;
    const rect = box.getBoundingClientRect();
    const W = this.screen.root.clientWidth || doc.documentElement.clientWidth;
    const H = this.screen.root.clientHeight || doc.documentElement.clientHeight;
    const place = placeBox(options.area, W, H, { width: rect.width, height: rect.height });
    for (const k of ['width', 'height', 'left', 'top'] as const) {
      if (place[k] !== undefined) box.style[k] = `${place[k]}px`;
    }
    if (options.type === 'showSweetAlert' && typeof box.animate === 'function') {
      box.animate(OPEN_FRAMES, { duration: 300 });
    }
    // The screen behind waits, as it does for a finger, until the dialog closes; so does the
    // page around it. A screen closed with its dialog open lets them go too.
    const release = holdFocus(layer);
    this.release = release;
    this.screen.own(release);
    return box;
  }

  /** The user puts the dialog away: at once when it holds nothing, else only once they agree. */
  async dismiss(): Promise<void> {
    const layer = this.layer;
    if (!layer) return;
    if (this.holds?.()) {
      const answer = await this.screen.rt.native.confirm(DISCARD_QUESTION, '', DISCARD_BUTTONS);
      if (answer !== 0 || this.layer !== layer) return;
    }
    this.msg_close();
  }

  msg_close(): void {
    const layer = this.layer;
    if (!layer) return;
    this.layer = undefined;
    this.release?.();
    this.release = undefined;
    // Fading out, it is no longer there to act on.
    layer.inert = true;
    const box = layer.querySelector<HTMLElement>('.msg-box');
    if (box && typeof box.animate === 'function') box.animate(CLOSE_FRAMES, { duration: CLOSE_MS, fill: 'forwards' });
    this.screen.setTimeout(() => layer.remove(), CLOSE_MS);
  }

  get isOpen(): boolean {
    return this.layer !== undefined;
  }
}

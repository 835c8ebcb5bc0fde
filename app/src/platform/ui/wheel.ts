// One column of a wheel picker: a spinbutton whose values a finger (or mouse) drags past a
// centre band, that a tap on a row above or below steps to, and that the arrow keys, Page Up
// and Down, Home and End move. The owner holds the value; the column only asks for changes.

import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';

/** Height of one row, in CSS pixels; the column shows five, the chosen one in the middle. */
const ROW = 44;
const CENTRE = 2;
/** Movement under this many pixels is a tap, not a drag. */
const SLOP = 6;

export interface WheelState {
  /** Accessible name of the column. */
  name: string;
  /** Texts of the values the column offers, in order. */
  labels: string[];
  /** The value shown in the centre: an index into `labels`. */
  index: number;
  /** Number announced for the value (`aria-valuenow`), such as the year itself. */
  numberOf: (index: number) => number;
}

export class Wheel {
  private track?: HTMLElement;
  private state?: WheelState;
  private drag?: { id: number; y: number; moved: boolean };

  constructor(private readonly choose: (index: number) => void) {}

  view(state: WheelState): TemplateResult {
    this.state = state;
    const { name, labels, index, numberOf } = state;
    return html`<div
      class="wheel"
      role="spinbutton"
      tabindex="0"
      aria-label=${name}
      aria-valuemin=${numberOf(0)}
      aria-valuemax=${numberOf(labels.length - 1)}
      aria-valuenow=${numberOf(index)}
      aria-valuetext=${labels[index]}
      @pointerdown=${(e: PointerEvent) => this.onDown(e)}
      @pointermove=${(e: PointerEvent) => this.onMove(e)}
      @pointerup=${(e: PointerEvent) => this.onUp(e)}
      @pointercancel=${() => this.onCancel()}
      @wheel=${(e: WheelEvent) => this.onWheel(e)}
      @keydown=${(e: KeyboardEvent) => this.onKey(e)}
    >
      <div class="wheel-track" ${ref((el) => this.attach(el as HTMLElement | undefined))}>
        ${labels.map((text, i) => html`<div class="wheel-item ${i === index ? 'wheel-chosen' : ''}" aria-hidden="true">${text}</div>`)}
      </div>
    </div>`;
  }

  private attach(track: HTMLElement | undefined): void {
    this.track = track;
    this.place();
  }

  /** Puts the chosen row in the centre band, or follows a drag by `offset` pixels. */
  private place(offset = 0): void {
    if (!this.track || !this.state) return;
    this.track.style.transform = `translateY(${(CENTRE - this.state.index) * ROW + offset}px)`;
  }

  private step(by: number): void {
    if (!this.state) return;
    const next = Math.min(this.state.labels.length - 1, Math.max(0, this.state.index + by));
    if (next !== this.state.index) this.choose(next);
    else this.place();
  }

  private onDown(e: PointerEvent): void {
    if (this.drag || e.button > 0) return;
    this.drag = { id: e.pointerId, y: e.clientY, moved: false };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    this.track?.classList.add('wheel-dragging');
  }

  private onMove(e: PointerEvent): void {
    const drag = this.drag;
    if (!drag || e.pointerId !== drag.id || !this.state) return;
    const dy = e.clientY - drag.y;
    if (Math.abs(dy) >= SLOP) drag.moved = true;
    if (!drag.moved) return;
    // Past either end the column follows the finger only a third as far, as a wheel that stops.
    const top = this.state.index * ROW;
    const bottom = (this.state.labels.length - 1 - this.state.index) * ROW;
    const held = dy > top ? top + (dy - top) / 3 : dy < -bottom ? -bottom + (dy + bottom) / 3 : dy;
    this.place(held);
  }

  private onUp(e: PointerEvent): void {
    const drag = this.drag;
    if (!drag || e.pointerId !== drag.id) return;
    this.drag = undefined;
    this.track?.classList.remove('wheel-dragging');
    const wheel = e.currentTarget as HTMLElement;
    if (drag.moved) {
      this.step(Math.round((drag.y - e.clientY) / ROW));
    } else {
      // A tap on a row above or below the band turns the wheel to it.
      const box = wheel.getBoundingClientRect();
      this.step(Math.round((e.clientY - (box.top + box.height / 2)) / ROW));
    }
    wheel.focus({ preventScroll: true });
  }

  private onCancel(): void {
    this.drag = undefined;
    this.track?.classList.remove('wheel-dragging');
    this.place();
  }

  private onWheel(e: WheelEvent): void {
    e.preventDefault();
    if (e.deltaY) this.step(Math.sign(e.deltaY));
  }

  private onKey(e: KeyboardEvent): void {
    if (!this.state) return;
    const last = this.state.labels.length - 1;
    const moves: Record<string, number> = {
      ArrowUp: 1,
      ArrowDown: -1,
      PageUp: 5,
      PageDown: -5,
      Home: -this.state.index,
      End: last - this.state.index,
    };
    const by = moves[e.key];
    if (by === undefined) return;
    e.preventDefault();
    this.step(by);
  }
}

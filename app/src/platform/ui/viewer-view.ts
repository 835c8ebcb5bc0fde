// The full-screen picture viewer: swipe or arrows to move through the group, tap or × to close.

import { html, nothing, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { pushOverlay } from '../overlays';
import './viewer.css';

/**
 * Horizontal travel in CSS pixels that turns a drag into a page change. The bound is inclusive: 50
 * changes the picture, 49 lets it spring back.
 */
const SWIPE = 50;

export function showViewer(doc: Document, urls: string[], start: number): () => void {
  const el = doc.createElement('div');
  el.className = 'viewer';
  doc.body.appendChild(el);
  // Clamped so that a start outside the group still shows a picture: with three urls, 7 becomes 2
  // and -1 becomes 0.
  let index = Math.min(urls.length - 1, Math.max(0, start));
  let drag: { id: number; x: number; dx: number } | undefined;

  const go = (to: number) => {
    index = Math.min(urls.length - 1, Math.max(0, to));
    draw();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowLeft') go(index - 1);
    else if (e.key === 'ArrowRight') go(index + 1);
  };
  const close = () => {
    unregister();
    doc.removeEventListener('keydown', onKey);
    render(nothing, el);
    el.remove();
  };
  // close reads unregister, which is assigned here, so close must not run before pushOverlay has
  // returned.
  const unregister = pushOverlay(close);
  doc.addEventListener('keydown', onKey);

  const down = (e: PointerEvent) => {
    drag = { id: e.pointerId, x: e.clientX, dx: 0 };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent) => {
    // Movement of a pointer other than the one being tracked is ignored, so a second finger's
    // moves can't shift the picture.
    if (!drag || drag.id !== e.pointerId) return;
    drag.dx = e.clientX - drag.x;
    draw();
  };
  const up = (e: PointerEvent) => {
    if (!drag || drag.id !== e.pointerId) return;
    const { dx } = drag;
    // Cleared before go or draw runs, because draw takes its shift from drag; left set, the next
    // picture would appear displaced by the finished swipe.
    drag = undefined;
    // At the last picture go clamps the index and still redraws, which brings the dragged picture
    // back to the centre.
    if (dx <= -SWIPE) go(index + 1);
    else if (dx >= SWIPE) go(index - 1);
    else if (Math.abs(dx) < 6) close();
    else draw();
  };

  function draw(): void {
    const shift = drag?.dx ?? 0;
    render(
      html`<div class="viewer-frame" role="dialog" aria-modal="true" aria-label="图片预览">
        <div
          class="viewer-stage"
          @pointerdown=${down}
          @pointermove=${move}
          @pointerup=${up}
          @pointercancel=${() => {
            drag = undefined;
            draw();
          }}
        >
          <img class="viewer-img" src=${urls[index]} alt="" draggable="false" style=${styleMap({ transform: `translateX(${shift}px)` })} />
        </div>
        <div class="viewer-count">${index + 1} / ${urls.length}</div>
        <button type="button" class="viewer-close" aria-label="关闭" @click=${close}>×</button>
        ${index > 0 ? html`<button type="button" class="viewer-prev" aria-label="上一张" @click=${() => go(index - 1)}>‹</button>` : nothing}
        ${index < urls.length - 1
          ? html`<button type="button" class="viewer-next" aria-label="下一张" @click=${() => go(index + 1)}>›</button>`
          : nothing}
      </div>`,
      el,
    );
  }

  draw();
  // The button exists only after the first draw, so focus has to come second.
  el.querySelector<HTMLElement>('.viewer-close')?.focus();
  return close;
}

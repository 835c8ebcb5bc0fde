// The full-screen picture viewer: swipe or arrows to move through the group; pinch or a
// double tap to look closer, a drag to move about the enlarged picture; × or back to close.

import { html, nothing, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { holdFocus } from '../holdfocus';
import { pushOverlay } from '../overlays';
import './viewer.css';

export interface ViewerOptions {
  /** What the pictures are called when a screen reader names one ("照片 2，共 5 张"). */
  noun?: string;
  /** Runs when the viewer closes: the addresses it showed may then be given back. */
  onClose?: () => void;
}

const SWIPE = 50;
const TAP_MOVE = 8;
const DOUBLE_TAP_MS = 300;
const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;

interface Point {
  x: number;
  y: number;
}

/** The shift that keeps the picture's point under `p` (from the stage's centre) when the scale goes from `s0` to `s1`. */
export function zoomAbout(p: Point, t: Point, s0: number, s1: number): Point {
  const k = s1 / s0;
  return { x: p.x - (p.x - t.x) * k, y: p.y - (p.y - t.y) * k };
}

/** The shift held so that an enlarged picture never leaves the stage empty on a side. */
export function clampShift(t: Point, scale: number, w: number, h: number): Point {
  const mx = ((scale - 1) * w) / 2;
  const my = ((scale - 1) * h) / 2;
  return { x: Math.max(-mx, Math.min(mx, t.x)), y: Math.max(-my, Math.min(my, t.y)) };
}

export function showViewer(doc: Document, urls: string[], start: number, { noun = '照片', onClose }: ViewerOptions = {}): () => void {
  const el = doc.createElement('div');
  el.className = 'viewer';
  doc.body.appendChild(el);
  let index = Math.min(urls.length - 1, Math.max(0, start));
  let scale = 1;
  let shift: Point = { x: 0, y: 0 };
  let swipe = 0;
  const pointers = new Map<number, Point>();
  let gesture: { start: Point; at: number; moved: boolean; pinch?: { dist: number; scale: number; shift: Point; mid: Point } } | undefined;
  let lastTap: { at: number; p: Point } | undefined;

  const stage = () => el.querySelector<HTMLElement>('.viewer-stage')!;
  const fromCentre = (p: Point): Point => {
    const r = stage().getBoundingClientRect();
    return { x: p.x - (r.left + r.width / 2), y: p.y - (r.top + r.height / 2) };
  };
  const setZoom = (s: number, t: Point) => {
    const r = stage().getBoundingClientRect();
    scale = Math.max(1, Math.min(MAX_SCALE, s));
    shift = scale === 1 ? { x: 0, y: 0 } : clampShift(t, scale, r.width, r.height);
  };

  const go = (to: number) => {
    const next = Math.min(urls.length - 1, Math.max(0, to));
    if (next !== index) {
      index = next;
      scale = 1;
      shift = { x: 0, y: 0 };
    }
    swipe = 0;
    draw();
    preload();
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
    release();
    onClose?.();
  };
  const unregister = pushOverlay(close);
  doc.addEventListener('keydown', onKey);

  const down = (e: PointerEvent) => {
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    if (pointers.size === 1) {
      gesture = { start: { x: e.clientX, y: e.clientY }, at: e.timeStamp, moved: false };
    } else if (pointers.size === 2 && gesture) {
      const [a, b] = [...pointers.values()];
      gesture.moved = true;
      swipe = 0;
      gesture.pinch = { dist: Math.hypot(a.x - b.x, a.y - b.y) || 1, scale, shift, mid: fromCentre({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }) };
    }
  };

  const move = (e: PointerEvent) => {
    const prev = pointers.get(e.pointerId);
    if (!prev || !gesture) return;
    const now = { x: e.clientX, y: e.clientY };
    pointers.set(e.pointerId, now);
    if (Math.hypot(now.x - gesture.start.x, now.y - gesture.start.y) > TAP_MOVE) gesture.moved = true;
    if (gesture.pinch && pointers.size === 2) {
      const [a, b] = [...pointers.values()];
      const p = gesture.pinch;
      const s = Math.max(1, Math.min(MAX_SCALE, (p.scale * Math.hypot(a.x - b.x, a.y - b.y)) / p.dist));
      setZoom(s, zoomAbout(p.mid, p.shift, p.scale, s));
    } else if (scale > 1) {
      setZoom(scale, { x: shift.x + now.x - prev.x, y: shift.y + now.y - prev.y });
    } else {
      swipe = now.x - gesture.start.x;
    }
    draw();
  };

  const up = (e: PointerEvent) => {
    if (!pointers.delete(e.pointerId) || !gesture) return;
    if (pointers.size) return; // one finger of a pinch lifted: the other may go on
    const g = gesture;
    gesture = undefined;
    if (!g.moved) {
      const p = { x: e.clientX, y: e.clientY };
      if (lastTap && e.timeStamp - lastTap.at < DOUBLE_TAP_MS && Math.hypot(p.x - lastTap.p.x, p.y - lastTap.p.y) < 30) {
        lastTap = undefined;
        if (scale > 1) setZoom(1, { x: 0, y: 0 });
        else setZoom(DOUBLE_TAP_SCALE, zoomAbout(fromCentre(p), shift, scale, DOUBLE_TAP_SCALE));
      } else {
        lastTap = { at: e.timeStamp, p };
      }
      draw();
      return;
    }
    if (!g.pinch && scale === 1 && swipe <= -SWIPE) go(index + 1);
    else if (!g.pinch && scale === 1 && swipe >= SWIPE) go(index - 1);
    else {
      swipe = 0;
      draw();
    }
  };

  const cancel = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    if (!pointers.size) {
      gesture = undefined;
      swipe = 0;
      draw();
    }
  };

  // The neighbours load while the user looks, so a swipe shows them at once.
  const loaded = new Set<string>();
  const preload = () => {
    for (const url of [urls[index - 1], urls[index + 1]]) {
      if (!url || loaded.has(url)) continue;
      loaded.add(url);
      new Image().src = url;
    }
  };

  function draw(): void {
    const transform = `translate(${shift.x + swipe}px, ${shift.y}px) scale(${scale})`;
    render(
      html`<div class="viewer-frame" role="dialog" aria-modal="true" aria-label="图片预览">
        <div class="viewer-stage" @pointerdown=${down} @pointermove=${move} @pointerup=${up} @pointercancel=${cancel}>
          <img
            class="viewer-img ${gesture ? 'viewer-dragging' : ''}"
            src=${urls[index]}
            alt=${`${noun} ${index + 1}，共 ${urls.length} 张`}
            draggable="false"
            data-scale=${String(scale)}
            style=${styleMap({ transform })}
          />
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
  preload();
  // Over the whole page: what it covers is out of reach of Tab until it closes, and the
  // focus goes back to the picture it was opened from.
  const release = holdFocus(el, { focus: el.querySelector<HTMLElement>('.viewer-close') });
  return close;
}

// A map of many pins on the offline drawing: each pin a link with its own colour and, for what
// needs attention, a ring; pins that crowd within a few pixels of each other are drawn as one
// bubble with their count, which zooms in on them when chosen. Dragged to pan, zoomed with the
// wheel or the buttons; the view stays where the user left it when the pins change.

import { html, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { MapPoint } from '../runtime';
import { dragged, drawGround, project, unproject } from './ground';
import './map.css';

export interface Pin {
  key: string;
  point: MapPoint;
  /** The pin's fill. */
  color: string;
  /** A ring for what needs attention. */
  alert?: 'soon' | 'late';
  /** What the pin is, read out and shown on hover. */
  label: string;
  href: string;
}

export interface PinMap {
  /** Draws these pins in place of the last ones; the first pins shown are fitted into the view. */
  setPins(pins: Pin[]): void;
  /** Fits every pin into the view. */
  fit(): void;
  destroy(): void;
}

/** Pins closer than this many pixels go into one bubble. */
export const CLUSTER_PX = 40;
const MIN_ZOOM = 3;
const MAX_ZOOM = 18;
const MOVED_PX = 4;

interface Group {
  x: number;
  y: number;
  pins: Pin[];
}

/** The pins grouped by cells of `CLUSTER_PX` world pixels at the zoom, each group at its pins' mean. */
export function groupPins(pins: readonly Pin[], zoom: number): Group[] {
  const cells = new Map<string, { sx: number; sy: number; pins: Pin[] }>();
  for (const pin of pins) {
    const p = project(pin.point, zoom);
    const key = `${Math.floor(p.x / CLUSTER_PX)}:${Math.floor(p.y / CLUSTER_PX)}`;
    const cell = cells.get(key) ?? { sx: 0, sy: 0, pins: [] };
    cell.sx += p.x;
    cell.sy += p.y;
    cell.pins.push(pin);
    cells.set(key, cell);
  }
  return [...cells.values()].map((c) => ({ x: c.sx / c.pins.length, y: c.sy / c.pins.length, pins: c.pins }));
}

const worst = (pins: readonly Pin[]) => (pins.some((p) => p.alert === 'late') ? 'late' : pins.some((p) => p.alert === 'soon') ? 'soon' : undefined);

export function createPinMap(container: HTMLElement, defaultCenter: MapPoint): PinMap {
  const el = container.ownerDocument.createElement('div');
  el.className = 'offline-map pin-map';
  container.appendChild(el);

  let pins: Pin[] = [];
  let fitted = false;
  let center = { ...defaultCenter };
  let zoom = 12;
  let frame = 0;

  const size = () => ({ w: el.clientWidth || container.clientWidth || 800, h: el.clientHeight || container.clientHeight || 500 });

  function zoomTo(z: number, at?: MapPoint): void {
    center = at ? { ...at } : center;
    zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, z));
    redraw();
  }

  function fit(): void {
    if (!pins.length) return;
    const { w, h } = size();
    const xs = pins.map((p) => project(p.point, 0));
    const [minX, maxX] = [Math.min(...xs.map((p) => p.x)), Math.max(...xs.map((p) => p.x))];
    const [minY, maxY] = [Math.min(...xs.map((p) => p.y)), Math.max(...xs.map((p) => p.y))];
    // The zoom at which the pins' box, with a margin, fills the view.
    const scale = Math.min((w - 80) / Math.max(maxX - minX, 1e-9), (h - 80) / Math.max(maxY - minY, 1e-9));
    zoomTo(Math.min(16, Math.floor(Math.log2(scale))), unproject((minX + maxX) / 2, (minY + maxY) / 2, 0));
  }

  function draw(): void {
    frame = 0;
    const { w, h } = size();
    const c = project(center, zoom);
    const left = c.x - w / 2;
    const top = c.y - h / 2;
    const shown = groupPins(pins, zoom).filter((g) => g.x >= left - CLUSTER_PX && g.x <= left + w + CLUSTER_PX && g.y >= top - CLUSTER_PX && g.y <= top + h + CLUSTER_PX);
    render(
      html`${drawGround(left, top, w, h, zoom)}
        ${shown.map((g) => {
          const at = styleMap({ left: `${g.x - left}px`, top: `${g.y - top}px` });
          if (g.pins.length === 1) {
            const p = g.pins[0];
            return html`<a class="map-pin ${p.alert ?? ''}" href=${p.href} style=${at} aria-label=${p.label} title=${p.label} data-key=${p.key}
              ><span style=${styleMap({ background: p.color })}></span
            ></a>`;
          }
          const late = g.pins.filter((p) => p.alert === 'late').length;
          const label = `此处 ${g.pins.length} 项${late ? `，其中 ${late} 项已超时` : ''}，点击放大`;
          return html`<button type="button" class="map-cluster ${worst(g.pins) ?? ''}" style=${at} aria-label=${label} title=${label} @click=${() => onGroup(g)}>
            ${g.pins.length}
          </button>`;
        })}
        <div class="map-zoom">
          <button type="button" aria-label="放大" @click=${() => zoomTo(zoom + 1)}>+</button>
          <button type="button" aria-label="缩小" @click=${() => zoomTo(zoom - 1)}>−</button>
          <button type="button" @click=${() => fit()}>全部</button>
        </div>`,
      el,
    );
  }

  /** A bubble zooms in on its pins: to where they part, or far enough to tell them apart. */
  function onGroup(g: Group): void {
    if (moved) return;
    zoomTo(zoom + 2, unproject(g.x, g.y, zoom));
  }

  function redraw(): void {
    if (!frame) frame = requestAnimationFrame(draw);
  }

  // A drag pans; a drag that ends on a pin does not open it.
  let drag: { id: number; x: number; y: number; from: { x: number; y: number } } | undefined;
  let moved = false;
  const onDown = (e: PointerEvent) => {
    if ((e.target as Element).closest?.('.map-zoom')) return;
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, from: { x: e.clientX, y: e.clientY } };
    moved = false;
  };
  const onMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    if (!moved && Math.hypot(e.clientX - drag.from.x, e.clientY - drag.from.y) < MOVED_PX) return;
    if (!moved) el.setPointerCapture?.(e.pointerId);
    moved = true;
    center = dragged(center, zoom, e.clientX - drag.x, e.clientY - drag.y);
    drag.x = e.clientX;
    drag.y = e.clientY;
    redraw();
  };
  const onUp = () => (drag = undefined);
  const onClick = (e: MouseEvent) => {
    if (moved) {
      e.preventDefault();
      e.stopPropagation();
      moved = false;
    }
  };
  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    zoomTo(zoom + (e.deltaY < 0 ? 1 : -1));
  };
  el.addEventListener('pointerdown', onDown);
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerup', onUp);
  el.addEventListener('pointercancel', onUp);
  el.addEventListener('click', onClick, true);
  el.addEventListener('wheel', onWheel, { passive: false });
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(redraw) : undefined;
  resize?.observe(el);

  return {
    setPins(next) {
      pins = next;
      if (!fitted && pins.length) {
        fitted = true;
        fit();
      }
      redraw();
    },
    fit,
    destroy() {
      if (frame) cancelAnimationFrame(frame);
      resize?.disconnect();
      render('', el);
      el.remove();
    },
  };
}

// The offline map view: a plain street-map drawing centred on a point, with markers and
// labels, drawn from nothing but the coordinates. No tiles, no script from elsewhere.
// Streets come from a grid fixed to the world, so panning shows the same streets again.

import { html, nothing, render, svg } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { MapMarker, MapPoint, MapView } from '../runtime';
import './map.css';

/**
 * The whole world is 256 pixels wide at zoom 0 and doubles with each zoom level.
 */
const TILE = 256;
/** Main-road spacing in world pixels at zoom 17 (some 250 m). */
const BLOCK = 240;
/**
 * Each block is split in three, so streets lie 80 pixels apart at zoom 17.
 */
const MINOR_PER_BLOCK = 3;

interface Marker {
  point: MapPoint;
  label?: { text: string; offset: { x: number; y: number }; style: Record<string, string> };
}

/** Web Mercator: world pixels at the zoom. */
export function project(p: MapPoint, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  // At the poles the logarithm below would be infinite; this limit also makes the projected world
  // a square.
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p.lat));
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

/**
 * The inverse of `project` at the same zoom. For y at half the size, n is 0 and the latitude is 0,
 * the equator.
 */
export function unproject(x: number, y: number, zoom: number): MapPoint {
  const size = TILE * 2 ** zoom;
  const lng = (x / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / size;
  return { lng, lat: (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))) };
}

/** A repeatable number in [0, 1) for a grid line or block. */
function hash(a: number, b = 0): number {
  // `Math.imul` and `| 0` keep the arithmetic in 32 bits, so the same indices give the same number
  // on every draw. The final shift makes it unsigned before the division by 2^32, which keeps the
  // result below 1.
  let h = (Math.imul(a | 0, 374761393) + Math.imul(b | 0, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/**
 * Gives indices, not positions; callers multiply by the spacing. The first line may lie just
 * before `from`: lines(100, 500, 240) gives 0, 1 and 2, for positions 0, 240 and 480. The spacing
 * must be positive, or the loop would not end.
 */
function lines(from: number, to: number, spacing: number): number[] {
  const out: number[] = [];
  for (let i = Math.floor(from / spacing); i * spacing <= to; i++) out.push(i);
  return out;
}

/**
 * The state is the centre, the zoom and the marker list. The methods and the drag handlers change
 * it and call `redraw`, and `draw` renders everything again from it. Nothing is drawn until a
 * centre is set, but markers added earlier are kept and appear then.
 */
export function createMapView(container: HTMLElement): MapView {
  const doc = container.ownerDocument;
  const el = doc.createElement('div');
  el.className = 'offline-map';
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', '地图');
  container.appendChild(el);

  let center: MapPoint | undefined;
  let zoom = 17;
  const markers: Marker[] = [];
  let frame = 0;

  function size(): { w: number; h: number } {
    // An element without layout reports 0, so the container's size is tried next, then a fixed
    // one.
    return { w: el.clientWidth || container.clientWidth || 375, h: el.clientHeight || container.clientHeight || 300 };
  }

  function draw(): void {
    // Cleared before the early return as well; otherwise `redraw` would believe a frame was still
    // pending and never ask for another.
    frame = 0;
    if (!center) return;
    const { w, h } = size();
    const c = project(center, zoom);
    // World position of the view's top left corner. Subtracting it turns world pixels into screen
    // pixels.
    const left = c.x - w / 2;
    const top = c.y - h / 2;
    // Grid positions are fixed at zoom 17 and scaled to the zoom shown.
    const k = 2 ** (zoom - 17);
    // At zoom 16, k is 0.5, so main roads are 120 pixels apart and streets 40.
    const minor = (BLOCK / MINOR_PER_BLOCK) * k;
    const major = BLOCK * k;
    const toScreenX = (gx: number) => gx - left;
    const toScreenY = (gy: number) => gy - top;
    // Moves a main road by at most an eighth of the spacing either way, 30 pixels at zoom 17, so
    // neighbours stay at least 180 apart and never cross. The salt is 1 for columns and 2 for
    // rows, so equal indices get different shifts.
    const jitter = (i: number, salt: number) => (hash(i, salt) - 0.5) * major * 0.25;

    // One spacing more on each side, so that roads shifted into view and blocks that begin outside
    // it are drawn too.
    const cols = lines(left - major, left + w + major, major);
    const rows = lines(top - major, top + h + major, major);
    const blocks = [];
    for (const i of cols)
      for (const j of rows) {
        const r = hash(i, j);
        // Roughly 12 blocks in 100 are coloured: below 0.09 as park, from there to 0.12 as water.
        // The rest stay plain land.
        if (r > 0.12) continue;
        // Uses the same jitter as the roads, so the edges follow them. The inset of 8 pixels at
        // zoom 17 is half the road casing's width there, (14 + 2) / 2.
        const x0 = toScreenX(i * major + jitter(i, 1)) + 8 * k;
        const y0 = toScreenY(j * major + jitter(j, 2)) + 8 * k;
        const x1 = toScreenX((i + 1) * major + jitter(i + 1, 1)) - 8 * k;
        const y1 = toScreenY((j + 1) * major + jitter(j + 1, 2)) - 8 * k;
        blocks.push(svg`<rect class=${r < 0.09 ? 'map-park' : 'map-water'} x=${x0} y=${y0} width=${Math.max(0, x1 - x0)} height=${Math.max(0, y1 - y0)} rx=${6 * k} />`);
      }

    // Every third index falls on a main road's place before jitter and is left out, so a main road
    // is not doubled by a street beside it.
    const minorCols = lines(left, left + w, minor).filter((i) => i % MINOR_PER_BLOCK !== 0);
    const minorRows = lines(top, top + h, minor).filter((i) => i % MINOR_PER_BLOCK !== 0);
    const roadW = Math.max(2, 14 * k);
    const streetW = Math.max(1, 7 * k);

    render(
      html`<svg class="map-ground" width=${w} height=${h} viewBox="0 0 ${w} ${h}" aria-hidden="true">
          <rect class="map-land" x="0" y="0" width=${w} height=${h} />
          ${blocks}
          ${k >= 0.5
            ? svg`<g class="map-street">
                ${minorCols.map((i) => svg`<line x1=${toScreenX(i * minor)} y1="0" x2=${toScreenX(i * minor)} y2=${h} stroke-width=${streetW} />`)}
                ${minorRows.map((j) => svg`<line x1="0" y1=${toScreenY(j * minor)} x2=${w} y2=${toScreenY(j * minor)} stroke-width=${streetW} />`)}
              </g>`
            : nothing}
          <g class="map-road-casing">
            ${cols.map((i) => svg`<line x1=${toScreenX(i * major + jitter(i, 1))} y1="0" x2=${toScreenX(i * major + jitter(i, 1))} y2=${h} stroke-width=${roadW + 2} />`)}
            ${rows.map((j) => svg`<line x1="0" y1=${toScreenY(j * major + jitter(j, 2))} x2=${w} y2=${toScreenY(j * major + jitter(j, 2))} stroke-width=${roadW + 2} />`)}
          </g>
          <g class="map-road">
            ${cols.map((i) => svg`<line x1=${toScreenX(i * major + jitter(i, 1))} y1="0" x2=${toScreenX(i * major + jitter(i, 1))} y2=${h} stroke-width=${roadW} />`)}
            ${rows.map((j) => svg`<line x1="0" y1=${toScreenY(j * major + jitter(j, 2))} x2=${w} y2=${toScreenY(j * major + jitter(j, 2))} stroke-width=${roadW} />`)}
          </g>
        </svg>
        ${markers.map((m) => {
          const p = project(m.point, zoom);
          const x = p.x - left;
          const y = p.y - top;
          return html`<div class="map-marker" style=${styleMap({ left: `${x}px`, top: `${y}px` })}>
              <svg width="24" height="32" viewBox="0 0 24 32" aria-hidden="true">
                <path d="M12 0C5.4 0 0 5.3 0 11.9 0 20.8 12 32 12 32s12-11.2 12-20.1C24 5.3 18.6 0 12 0z" fill="#FD5D5D" />
                <circle cx="12" cy="12" r="4.5" fill="#fff" />
              </svg>
            </div>
            ${m.label
              ? html`<div
                  class="map-label"
                  style=${styleMap({ ...m.label.style, left: `${x + m.label.offset.x}px`, top: `${y + m.label.offset.y}px` })}
                >
                  ${m.label.text}
                </div>`
              : nothing}`;
        })}`,
      el,
    );
  }

  function redraw(): void {
    // Changes made before the next frame share one drawing: centring, adding a marker and
    // labelling it in a row render once.
    if (!frame) frame = requestAnimationFrame(draw);
  }

  // A finger or mouse drags the map.
  let drag: { id: number; x: number; y: number } | undefined;
  const onDown = (e: PointerEvent) => {
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY };
    // With the pointer captured, moves keep arriving when it leaves the element. The call is
    // optional for environments without that method.
    el.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id || !center) return;
    const c = project(center, zoom);
    // The centre moves against the finger: dragging 10 pixels right puts it 10 world pixels
    // further left, so the ground follows the finger.
    center = unproject(c.x - (e.clientX - drag.x), c.y - (e.clientY - drag.y), zoom);
    // Each move is measured from the previous one, because the centre already contains the earlier
    // moves.
    drag.x = e.clientX;
    drag.y = e.clientY;
    redraw();
  };
  const onUp = () => (drag = undefined);
  el.addEventListener('pointerdown', onDown);
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerup', onUp);
  el.addEventListener('pointercancel', onUp);
  // Size changes need a new drawing, since the width and height are read in `draw`. Without the
  // observer, the new size is picked up at the next redraw.
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(redraw) : undefined;
  resize?.observe(el);

  return {
    centerAndZoom(point, z) {
      center = { ...point };
      // Zoom 25 becomes 19 and zoom 1 becomes 3.
      zoom = Math.max(3, Math.min(19, z));
      redraw();
    },
    panTo(point) {
      center = { ...point };
      redraw();
    },
    addMarker(point): MapMarker {
      // The list and the returned handle share this object, so a later `setLabel` reaches the next
      // drawing. The point is copied, so the caller can change its own.
      const marker: Marker = { point: { ...point } };
      markers.push(marker);
      redraw();
      return {
        setLabel(text, offset, style) {
          // Replaces an earlier label. The offset is in screen pixels from the marker's point, and
          // `draw` applies left and top after the style, so they win over the same properties in
          // it.
          marker.label = { text: String(text), offset, style };
          redraw();
        },
      };
    },
    destroy() {
      // A frame still pending would otherwise render into the element after it has been cleared
      // and removed.
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      resize?.disconnect();
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
      render(nothing, el);
      el.remove();
    },
  };
}

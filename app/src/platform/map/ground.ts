// The offline map's ground: a plain street-map drawing made from nothing but the coordinates,
// in Web Mercator world pixels. Streets come from a grid fixed to the world, so panning shows the
// same streets again. Shared by the single-place view and the map of many pins.

import { html, nothing, svg, type TemplateResult } from 'lit-html';
import type { MapPoint } from '../runtime';

const TILE = 256;
/** Main-road spacing in world pixels at zoom 17 (some 250 m). */
const BLOCK = 240;
const MINOR_PER_BLOCK = 3;


/** Web Mercator: world pixels at the zoom. */
export function project(p: MapPoint, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p.lat));
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

export function unproject(x: number, y: number, zoom: number): MapPoint {
  const size = TILE * 2 ** zoom;
  const lng = (x / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / size;
  return { lng, lat: (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))) };
}

/** A repeatable number in [0, 1) for a grid line or block. */
function hash(a: number, b = 0): number {
  let h = (Math.imul(a | 0, 374761393) + Math.imul(b | 0, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

function lines(from: number, to: number, spacing: number): number[] {
  const out: number[] = [];
  for (let i = Math.floor(from / spacing); i * spacing <= to; i++) out.push(i);
  return out;
}

/** The street-map ground of the view `w` by `h` whose top left is at world pixel (`left`, `top`). */
export function drawGround(left: number, top: number, w: number, h: number, zoom: number): TemplateResult {
  // Grid positions are fixed at zoom 17 and scaled to the zoom shown.
  const k = 2 ** (zoom - 17);
  const minor = (BLOCK / MINOR_PER_BLOCK) * k;
  const major = BLOCK * k;
  const toScreenX = (gx: number) => gx - left;
  const toScreenY = (gy: number) => gy - top;
  const jitter = (i: number, salt: number) => (hash(i, salt) - 0.5) * major * 0.25;

  // Seen from far (a whole city), only every `stride`-th main road is drawn, so the drawing
  // stays a few dozen lines at any zoom; the roads kept are where they are seen from near.
  const stride = 2 ** Math.max(0, Math.ceil(Math.log2(48 / major)));
  const span = major * stride;
  const cols = lines(left - span, left + w + span, span).map((i) => i * stride);
  const rows = lines(top - span, top + h + span, span).map((j) => j * stride);
  const blocks = [];
  for (const i of cols)
    for (const j of rows) {
      const r = hash(i, j);
      if (r > 0.12) continue;
      const x0 = toScreenX(i * major + jitter(i, 1)) + 8 * k;
      const y0 = toScreenY(j * major + jitter(j, 2)) + 8 * k;
      const x1 = toScreenX((i + stride) * major + jitter(i + stride, 1)) - 8 * k;
      const y1 = toScreenY((j + stride) * major + jitter(j + stride, 2)) - 8 * k;
      blocks.push(svg`<rect class=${r < 0.09 ? 'map-park' : 'map-water'} x=${x0} y=${y0} width=${Math.max(0, x1 - x0)} height=${Math.max(0, y1 - y0)} rx=${6 * k} />`);
    }

  const minorCols = lines(left, left + w, minor).filter((i) => i % MINOR_PER_BLOCK !== 0);
  const minorRows = lines(top, top + h, minor).filter((i) => i % MINOR_PER_BLOCK !== 0);
  const roadW = Math.max(2, 14 * k);
  const streetW = Math.max(1, 7 * k);

  return html`<svg class="map-ground" width=${w} height=${h} viewBox="0 0 ${w} ${h}" aria-hidden="true">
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
    </svg>`;
}

/** The centre after the ground is dragged by (`dx`, `dy`) screen pixels at the zoom. */
export function dragged(center: MapPoint, zoom: number, dx: number, dy: number): MapPoint {
  const c = project(center, zoom);
  return unproject(c.x - dx, c.y - dy, zoom);
}

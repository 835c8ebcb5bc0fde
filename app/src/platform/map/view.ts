// The offline map view: the street-map drawing centred on a point, with markers and labels.
// No tiles, no script from elsewhere.

import { html, nothing, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { MapMarker, MapPoint, MapView } from '../runtime';
import { dragged, drawGround, project } from './ground';
import './map.css';

interface Marker {
  point: MapPoint;
  /**
   * The offset is in screen pixels from the marker's point, so it stays the same at every zoom.
   */
  label?: { text: string; offset: { x: number; y: number }; style: Record<string, string> };
}

/**
 * The returned methods and the drag handlers only change the centre, zoom or markers and ask for a
 * redraw; draw then rebuilds the picture from that state. Markers added before the first centre is
 * set are kept and appear once there is one.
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
  // The id of the pending animation frame, or 0 when none is waiting.
  let frame = 0;

  // An element without layout reports 0, so the container's size is tried next and then a fixed
  // 375 by 300.
  function size(): { w: number; h: number } {
    return { w: el.clientWidth || container.clientWidth || 375, h: el.clientHeight || container.clientHeight || 300 };
  }

  function draw(): void {
    // Cleared before the early return too; otherwise redraw would believe a frame was still
    // pending and never ask for another.
    frame = 0;
    if (!center) return;
    const { w, h } = size();
    const c = project(center, zoom);
    // The view's top left in world pixels: in a 375-pixel-wide view, a marker at the centre lands
    // at x = 187.5.
    const left = c.x - w / 2;
    const top = c.y - h / 2;
    render(
      html`${drawGround(left, top, w, h, zoom)}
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

  // Calls made before the next frame share one draw, which reads the latest state.
  function redraw(): void {
    if (!frame) frame = requestAnimationFrame(draw);
  }

  // A finger or mouse drags the map.
  let drag: { id: number; x: number; y: number } | undefined;
  const onDown = (e: PointerEvent) => {
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY };
    el.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id || !center) return;
    // The centre moves against the drag: 10 pixels to the right shifts it 10 world pixels west.
    // The step is measured from the last move, so the stored position must advance each time or
    // earlier movement would be counted again.
    center = dragged(center, zoom, e.clientX - drag.x, e.clientY - drag.y);
    drag.x = e.clientX;
    drag.y = e.clientY;
    redraw();
  };
  const onUp = () => (drag = undefined);
  el.addEventListener('pointerdown', onDown);
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerup', onUp);
  el.addEventListener('pointercancel', onUp);
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(redraw) : undefined;
  resize?.observe(el);

  return {
    centerAndZoom(point, z) {
      center = { ...point };
      // Keeps the zoom within 3 to 19, so a request for 25 shows 19.
      zoom = Math.max(3, Math.min(19, z));
      redraw();
    },
    panTo(point) {
      center = { ...point };
      redraw();
    },
    addMarker(point): MapMarker {
      const marker: Marker = { point: { ...point } };
      markers.push(marker);
      redraw();
      return {
        setLabel(text, offset, style) {
          // Replaces any earlier label of this marker. Draw applies the left and top it computes
          // after this style, so the style cannot move the label.
          marker.label = { text: String(text), offset, style };
          redraw();
        },
      };
    },
    destroy() {
      // A frame still pending would otherwise draw into the element after it has been emptied.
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

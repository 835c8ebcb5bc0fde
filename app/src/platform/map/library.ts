// The map service's own script library (version 2.0), loaded with the access key: its map view
// with a marker and label, its coordinate conversion and its reverse geocoding, behind the
// runtime's map interface. Only the few calls the app makes are declared here.

import type { AddressComponents, MapPoint, MapService, MapView } from '../runtime';
import { addressComponents } from './address';

export const LIBRARY_URL = 'https://api.map.baidu.com/api';
/** A library that has not called back by then is taken as not coming. */
export const LIBRARY_TIMEOUT_MS = 8000;

interface LibraryPoint {
  lng: number;
  lat: number;
}
interface LibrarySize {
  width: number;
  height: number;
}
interface LibraryMap {
  centerAndZoom(point: LibraryPoint, zoom: number): void;
  panTo(point: LibraryPoint): void;
  addOverlay(overlay: LibraryMarker): void;
  clearOverlays(): void;
}
interface LibraryMarker {
  setLabel(label: LibraryLabel): void;
}
interface LibraryLabel {
  setStyle(style: Record<string, string>): void;
}
interface GeocoderResult {
  point: LibraryPoint;
  addressComponents: Partial<Record<keyof AddressComponents, unknown>>;
}

export interface MapLibrary {
  Map: new (container: HTMLElement) => LibraryMap;
  Point: new (lng: number, lat: number) => LibraryPoint;
  Size: new (width: number, height: number) => LibrarySize;
  Marker: new (point: LibraryPoint) => LibraryMarker;
  Label: new (text: string, options: { offset: LibrarySize }) => LibraryLabel;
  Convertor: new () => {
    translate(points: LibraryPoint[], from: number, to: number, done: (result: { status: number; points?: LibraryPoint[] }) => void): void;
  };
  Geocoder: new () => { getLocation(point: LibraryPoint, done: (result: GeocoderResult | null) => void): void };
}

type LibraryWindow = Window & { BMap?: Partial<MapLibrary> } & Record<string, unknown>;

let calls = 0;

/** Loads the library once; rejects on no network, a refused key or no answer in time. */
export function loadMapLibrary(win: Window, key: string, timeoutMs = LIBRARY_TIMEOUT_MS): Promise<MapLibrary> {
  const w = win as LibraryWindow;
  const doc = win.document;
  return new Promise((resolve, reject) => {
    const callback = `mapLibraryReady${++calls}`;
    const script = doc.createElement('script');
    const finish = (failure?: string) => {
      win.clearTimeout(timer);
      delete w[callback];
      const lib = w.BMap;
      if (!failure && lib?.Map && lib.Point && lib.Convertor && lib.Geocoder) resolve(lib as MapLibrary);
      else reject(new Error(failure ?? 'the library is incomplete'));
    };
    const timer = win.setTimeout(() => finish(`no answer within ${timeoutMs / 1000} s`), timeoutMs);
    w[callback] = () => finish();
    script.onerror = () => finish('it could not be fetched');
    // The loader either sets the library up and calls back later, or, refusing the key, sets up nothing.
    script.onload = () => w.BMap || finish('the key was refused');
    script.src = `${LIBRARY_URL}?v=2.0&ak=${encodeURIComponent(key)}&callback=${callback}`;
    doc.head.appendChild(script);
  });
}

/** The runtime's map service on a loaded library. */
export function libraryMapService(lib: MapLibrary): MapService {
  const at = (p: MapPoint) => new lib.Point(p.lng, p.lat);
  const plain = (p: LibraryPoint): MapPoint => ({ lng: Number(p.lng), lat: Number(p.lat) });
  return {
    create(container): MapView {
      const el = container.ownerDocument.createElement('div');
      el.style.width = '100%';
      el.style.height = '100%';
      container.appendChild(el);
      const map = new lib.Map(el);
      return {
        centerAndZoom: (point, zoom) => map.centerAndZoom(at(point), zoom),
        panTo: (point) => map.panTo(at(point)),
        addMarker(point) {
          const marker = new lib.Marker(at(point));
          map.addOverlay(marker);
          return {
            setLabel(text, offset, style) {
              const label = new lib.Label(text, { offset: new lib.Size(offset.x, offset.y) });
              label.setStyle(style);
              marker.setLabel(label);
            },
          };
        },
        destroy() {
          map.clearOverlays();
          el.remove();
        },
      };
    },
    convert: (points, from, to) =>
      new Promise((resolve) =>
        new lib.Convertor().translate(points.map(at), from, to, (result) =>
          resolve({ status: Number(result.status), points: (result.points ?? []).map(plain) }),
        ),
      ),
    reverseGeocode: (point) =>
      new Promise((resolve, reject) =>
        new lib.Geocoder().getLocation(at(point), (result) =>
          result ? resolve({ addressComponents: addressComponents(result.addressComponents), point: plain(result.point) }) : reject(new Error('no address for the point')),
        ),
      ),
  };
}

// The map service: the offline map view (its drawing loaded on first use), the coordinate
// conversion computed here, and reverse geocoding through the map web service.

import { config } from '../../config';
import type { AddressComponents, Http, MapMarker, MapPoint, MapService, MapView } from '../runtime';
import { convertPoints } from './coords';

export const GEOCODE_TIMEOUT = 10000;

interface GeocoderReply {
  status?: unknown;
  result?: {
    formatted_address?: unknown;
    location?: { lng?: unknown; lat?: unknown };
    addressComponent?: Partial<Record<keyof AddressComponents, unknown>>;
  };
}

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** The address components and point of a reverse-geocoding reply; rejects a refusal. */
export function readGeocoderReply(body: unknown, asked: MapPoint): { addressComponents: AddressComponents; point: MapPoint } {
  const reply = (body ?? {}) as GeocoderReply;
  if (Number(reply.status) !== 0 || !reply.result) throw new Error(`geocoder status ${text(reply.status) || 'missing'}`);
  const c = reply.result.addressComponent ?? {};
  const lng = Number(reply.result.location?.lng);
  const lat = Number(reply.result.location?.lat);
  return {
    addressComponents: {
      province: text(c.province),
      city: text(c.city),
      district: text(c.district),
      street: text(c.street),
      streetNumber: text(c.streetNumber),
    },
    point: Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : { ...asked },
  };
}

type Call = (view: MapView) => void;

/** A view that answers at once and hands its calls to the drawing once it has loaded. */
function lazyView(container: HTMLElement): MapView {
  let real: MapView | undefined;
  let destroyed = false;
  const queue: Call[] = [];
  const run = (call: Call) => (real ? call(real) : queue.push(call));
  void import('./view').then(({ createMapView }) => {
    if (destroyed) return;
    real = createMapView(container);
    for (const call of queue.splice(0)) call(real);
  });
  return {
    centerAndZoom: (point, zoom) => run((v) => v.centerAndZoom(point, zoom)),
    panTo: (point) => run((v) => v.panTo(point)),
    addMarker(point): MapMarker {
      let marker: MapMarker | undefined;
      const labels: Array<Parameters<MapMarker['setLabel']>> = [];
      run((v) => {
        marker = v.addMarker(point);
        for (const args of labels.splice(0)) marker.setLabel(...args);
      });
      return {
        setLabel: (...args) => (marker ? marker.setLabel(...args) : void labels.push(args)),
      };
    },
    destroy() {
      destroyed = true;
      queue.length = 0;
      real?.destroy();
    },
  };
}

export function createMapService(http: Http): MapService {
  return {
    create: lazyView,
    convert: (points, from, to) => Promise.resolve(convertPoints(points, from, to)),
    async reverseGeocode(point) {
      const body = await http.postQuery(
        `${config.mapBase}geocoder/v2/`,
        { location: `${point.lat},${point.lng}`, output: 'json', ak: config.mapKey },
        GEOCODE_TIMEOUT,
      );
      return readGeocoderReply(body, point);
    },
  };
}

// The map service. With the stand-in's key: the offline map view (its drawing loaded on first
// use), the coordinate conversion computed here, and reverse geocoding through the map web
// service. With a real key: the map service's own script library, and the same stand-in
// whenever the library cannot be had (no network, a refused key, no answer in time).

import { config } from '../../config';
import type { AddressComponents, Http, MapMarker, MapPoint, MapService, MapView, Network } from '../runtime';
import { addressComponents, text } from './address';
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

/** The address components and point of a reverse-geocoding reply; rejects a refusal. */
export function readGeocoderReply(body: unknown, asked: MapPoint): { addressComponents: AddressComponents; point: MapPoint } {
  const reply = (body ?? {}) as GeocoderReply;
  if (Number(reply.status) !== 0 || !reply.result) throw new Error(`geocoder status ${text(reply.status) || 'missing'}`);
  const lng = Number(reply.result.location?.lng);
  const lat = Number(reply.result.location?.lat);
  return {
    addressComponents: addressComponents(reply.result.addressComponent),
    point: Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : { ...asked },
  };
}

type Call = (view: MapView) => void;
type ViewMaker = (container: HTMLElement) => MapView;

const drawing = (): Promise<ViewMaker> => import('./view').then((m) => m.createMapView);

/** A view that answers at once and hands its calls to the real one once that can be made.
 *  When none can (the drawing's chunk lost with the network), the map area stays empty. */
function lazyView(container: HTMLElement, maker: Promise<ViewMaker>): MapView {
  let real: MapView | undefined;
  let destroyed = false;
  const queue: Call[] = [];
  const run = (call: Call) => (real ? call(real) : queue.push(call));
  maker.then(
    (make) => {
      if (destroyed) return;
      real = make(container);
      for (const call of queue.splice(0)) call(real);
    },
    () => (queue.length = 0),
  );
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

function standInService(http: Http): MapService {
  return {
    create: (container) => lazyView(container, drawing()),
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

/** The library, loaded on first use, or undefined (said once in the console) when it cannot be had. */
function libraryOnce(win: Window, network: Pick<Network, 'online'>): () => Promise<MapService | undefined> {
  let library: Promise<MapService | undefined> | undefined;
  // The adapter is a chunk of its own: a build with the stand-in's key never loads it.
  const load = async () => {
    if (!network.online) throw new Error('there is no network');
    const { loadMapLibrary, libraryMapService } = await import('./library');
    return libraryMapService(await loadMapLibrary(win, config.mapKey));
  };
  return () =>
    (library ??= load().catch((e: unknown) => {
      console.info(`The map service's library is not used (${e instanceof Error ? e.message : String(e)}): the offline map is shown instead.`);
      return undefined;
    }));
}

export function createMapService(http: Http, network: Pick<Network, 'online'> = { online: true }, win: Window = window): MapService {
  const standIn = standInService(http);
  if (!config.mapLibrary) return standIn;
  const library = libraryOnce(win, network);
  const service = async () => (await library()) ?? standIn;
  return {
    create: (container) => lazyView(container, library().then((lib) => (lib ? (el: HTMLElement) => lib.create(el) : drawing()))),
    convert: async (points, from, to) => (await service()).convert(points, from, to),
    reverseGeocode: async (point) => (await service()).reverseGeocode(point),
  };
}

// The place of a record on the map: the map service's library with a real key, the offline
// drawing otherwise (and whenever the library cannot be had), as on the phone.

import { createHttp } from '../platform/http';
import { createMapService } from '../platform/map/service';
import type { MapService, MapView } from '../platform/runtime';

let service: MapService | undefined;

export interface PlaceMap {
  show(lng: number, lat: number): void;
  destroy(): void;
}

export function placeMap(container: HTMLElement): PlaceMap {
  service ??= createMapService(createHttp());
  const view: MapView = service.create(container);
  // A record's place does not move, so it is drawn once.
  let shown = false;
  return {
    show(lng, lat) {
      if (shown || !Number.isFinite(lng) || !Number.isFinite(lat) || (lng === 0 && lat === 0)) return;
      shown = true;
      view.centerAndZoom({ lng, lat }, 16);
      view.addMarker({ lng, lat });
    },
    destroy: () => view.destroy(),
  };
}

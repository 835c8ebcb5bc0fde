// One current position from the device, with its default accuracy, timeout and cache age.

import type { Geo, GeoFailure, GeoPosition } from './runtime';

export function failureKind(code: number | undefined): GeoFailure {
  switch (code) {
    case 1:
      return 'denied';
    case 2:
      return 'unavailable';
    case 3:
      return 'timeout';
    default:
      return 'other';
  }
}

export function createGeo(geolocation: Geolocation | undefined): Geo {
  return {
    available: !!geolocation,
    current() {
      return new Promise<GeoPosition>((done, fail) => {
        // The interface rejects with the failure kind, which the screens' log lines are chosen by.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        const refuse = (kind: GeoFailure) => fail(kind);
        if (!geolocation) return refuse('other');
        try {
          geolocation.getCurrentPosition(
            (p) => done({ lat: p.coords.latitude, lng: p.coords.longitude }),
            (e) => refuse(failureKind(e?.code)),
          );
        } catch {
          refuse('other');
        }
      });
    },
  };
}

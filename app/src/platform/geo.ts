// One current position from the device, with its default accuracy, timeout and cache age.

import type { Geo, GeoFailure } from './runtime';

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
      return new Promise((done, fail) => {
        if (!geolocation) return fail('other' satisfies GeoFailure);
        try {
          geolocation.getCurrentPosition(
            (p) => done({ lat: p.coords.latitude, lng: p.coords.longitude }),
            (e) => fail(failureKind(e?.code)),
          );
        } catch {
          fail('other' satisfies GeoFailure);
        }
      });
    },
  };
}

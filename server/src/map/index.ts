// The map web-service stand-in: place suggestions and reverse geocoding over the gazetteer, so
// that the app's map calls work with no internet. Answers GET and POST alike, parameters in the
// query.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../http/ctx';
import { CITY, PLACES, PROVINCE, type Place } from '../domain/places/gazetteer';

type Query = Record<string, unknown>;

const text = (q: Query, name: string) => {
  const v = q[name];
  return typeof v === 'string' ? v : '';
};

/** The city names a region may be given as: "厦门市" or "厦门". */
const inCity = (region: string) => region === '' || region === CITY || region === CITY.replace(/市$/, '');

export function suggest(query: string, region: string): object[] {
  const words = query.trim().toLowerCase();
  if (words === '' || !inCity(region)) return [];
  return PLACES.filter((p) => `${p.name}${p.district}${p.street}`.toLowerCase().includes(words))
    .slice(0, 10)
    .map((p) => ({
      name: p.name,
      city: CITY,
      district: p.district,
      ...(p.isDistrict ? {} : { location: { lat: p.lat, lng: p.lng } }),
    }));
}

/** Squared distance on a small patch of the globe, which is all nearest-place needs. */
function nearness(p: Place, lat: number, lng: number): number {
  const dLng = (p.lng - lng) * Math.cos((lat * Math.PI) / 180);
  return (p.lat - lat) ** 2 + dLng ** 2;
}

export function reverseGeocode(lat: number, lng: number): object {
  let best = PLACES[0];
  for (const p of PLACES) if (!p.isDistrict && (best.isDistrict || nearness(p, lat, lng) < nearness(best, lat, lng))) best = p;
  const parts = { province: PROVINCE, city: CITY, district: best.district, street: best.street, streetNumber: best.streetNumber };
  return {
    formatted_address: `${parts.province}${parts.city}${parts.district}${parts.street}${parts.streetNumber}`,
    location: { lng, lat },
    addressComponent: parts,
  };
}

export async function registerMap(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register((scope, _options, done) => {
    // The app posts with an empty body of whatever type its HTTP client sets: any body is read
    // (within a small bound) and ignored, never refused.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_request, _body, done) => done(null, undefined));
    mapRoutes(scope, ctx);
    done();
  });
}

function mapRoutes(app: FastifyInstance, ctx: Ctx): void {
  const checked = (answer: (q: Query) => object) => (request: FastifyRequest) => {
    const q = (request.query ?? {}) as Query;
    if (text(q, 'ak') !== ctx.settings.MAP_KEY) return { status: 101, message: 'invalid access key' };
    return answer(q);
  };
  const suggestion = checked((q) => ({ status: 0, message: 'ok', result: suggest(text(q, 'query'), text(q, 'region')) }));
  const geocoder = checked((q) => {
    const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text(q, 'location'));
    const lat = m ? Number(m[1]) : NaN;
    const lng = m ? Number(m[2]) : NaN;
    if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 2, message: 'invalid location' };
    return { status: 0, result: reverseGeocode(lat, lng) };
  });
  for (const method of ['GET', 'POST'] as const) {
    app.route({ method, url: '/map/place/v2/suggestion', handler: suggestion });
    app.route({ method, url: '/map/geocoder/v2/', handler: geocoder });
  }
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACES } from '../src/domain/places/gazetteer';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Mixes upper and lower case on purpose of the last test, where the lower-cased key must be
 * refused.
 */
const KEY = '0123456789abcdefABCDEF0123456789';

async function map(method: 'GET' | 'POST', path: string, query: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await s.app.inject({ method, url: `/map/${path}?${new URLSearchParams(query).toString()}`, headers, ...(method === 'POST' ? { payload: '' } : {}) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('place suggestion', () => {
  it('suggests places of the city by part of their name, districts without a point', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const reply = await map(method, 'place/v2/suggestion', { query: '厦门', region: '厦门市', city_limit: 'true', output: 'json', ak: KEY });
      expect(reply.status).toBe(0);
      expect(reply.result.length).toBeGreaterThan(3);
      for (const r of reply.result) {
        expect(r).toMatchObject({ name: expect.stringContaining('厦门'), city: '厦门市', district: expect.stringMatching(/区$/) });
        // An exact match, so each of these suggestions needs a numeric point and nothing else
        // beside it.
        expect(r.location).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
      }
    }
    const districts = await map('POST', 'place/v2/suggestion', { query: '思明', region: '厦门市', city_limit: 'true', output: 'json', ak: KEY });
    expect(districts.result.find((r: any) => r.name === '思明区')).not.toHaveProperty('location');
  });

  it.each([
    ['an empty query', { query: '' }],
    ['a place outside the gazetteer', { query: '天安门' }],
    ['another city', { query: '厦门', region: '北京市' }],
  ])('answers an empty list for %s', async (_, q) => {
    // The case is spread last, so its own region replaces the default one. Finding nothing is a
    // success with an empty list, not an error.
    const reply = await map('GET', 'place/v2/suggestion', { region: '厦门市', output: 'json', ak: KEY, ...q });
    expect(reply).toMatchObject({ status: 0, result: [] });
  });

  it('takes "厦门" for the region as well as "厦门市", and a body of any type', async () => {
    // The body is empty although its type says JSON, so a server that insisted on parsing it would
    // fail here.
    const reply = await map('POST', 'place/v2/suggestion', { query: '鼓浪屿', region: '厦门', ak: KEY }, { 'content-type': 'application/json' });
    expect(reply.result.map((r: any) => r.name)).toEqual(['鼓浪屿']);
  });
});

describe('reverse geocoding', () => {
  it('answers the nearest place as five components run together, with the asked point', async () => {
    const station = PLACES.find((p) => p.name === '厦门站')!;
    // Asks for a point some 50 metres from the station. The reply must carry the station's address
    // but the asked coordinates, not the station's own. They compare exactly because a JavaScript
    // number printed as text reads back as the same number.
    const reply = await map('POST', 'geocoder/v2/', { location: `${station.lat + 0.0004},${station.lng - 0.0003}`, output: 'json', ak: KEY });
    expect(reply).toEqual({
      status: 0,
      result: {
        formatted_address: '福建省厦门市思明区厦禾路900号',
        location: { lat: station.lat + 0.0004, lng: station.lng - 0.0003 },
        addressComponent: { province: '福建省', city: '厦门市', district: '思明区', street: '厦禾路', streetNumber: '900号' },
      },
    });
  });

  it('answers every suggested place with an address in its own district', async () => {
    // Each place is asked for at its own point, so a neighbour from another district winning the
    // search would show up here. Districts are left out.
    for (const p of PLACES.filter((p) => !p.isDistrict)) {
      const reply = await map('GET', 'geocoder/v2/', { location: `${p.lat},${p.lng}`, output: 'json', ak: KEY });
      expect(reply.result.addressComponent.district).toBe(p.district);
    }
  });

  // In turn: nothing, no number, one number, three numbers, a latitude above 90 and the wrong
  // separator.
  it.each(['', 'abc', '24.47', '24.47,118.1,3', '124.47,118.1', '24.47;118.1'])('refuses the location "%s" with a non-zero status', async (location) => {
    const reply = await map('GET', 'geocoder/v2/', { location, output: 'json', ak: KEY });
    expect(reply.status).not.toBe(0);
    expect(reply).not.toHaveProperty('result');
  });
});

it.each(['place/v2/suggestion', 'geocoder/v2/'])('%s refuses a wrong or missing access key', async (path) => {
  for (const ak of ['', 'wrong', KEY.toLowerCase()]) {
    // Sends the parameters of both endpoints at once, so the key is the only thing left to refuse.
    const reply = await map('GET', path, { query: '厦门', region: '厦门市', location: '24.47,118.12', ak });
    expect(reply.status).not.toBe(0);
    expect(reply).not.toHaveProperty('result');
  }
});

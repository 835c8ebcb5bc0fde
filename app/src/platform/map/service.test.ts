/*
 * Checks the reverse geocoding that goes through the map web service, using a fake HTTP client
 * with prepared replies: the request sent, the answer read from it, and the replies that must be
 * rejected.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { FakeHttp } from '../../../test/fakes';
import { createMapService } from './service';

const reply = {
  status: 0,
  result: {
    formatted_address: '福建省厦门市思明区湖滨南路100号',
    location: { lng: 118.1, lat: 24.48 },
    addressComponent: { province: '福建省', city: '厦门市', district: '思明区', street: '湖滨南路', streetNumber: '100号' },
  },
};

describe('reverse geocoding', () => {
  it('asks the map web service for the point, latitude first, and answers the components and the point', async () => {
    const http = new FakeHttp().reply('geocoder/v2/', reply);
    const answer = await createMapService(http).reverseGeocode({ lng: 118.0959, lat: 24.4858 });
    // Comparing the whole list also proves that just one request was made.
    expect(http.calls).toEqual([
      expect.objectContaining({
        method: 'POST-QUERY',
        url: `${config.mapBase}geocoder/v2/`,
        fields: { location: '24.4858,118.0959', output: 'json', ak: config.mapKey },
      }),
    ]);
    // The point is the one in the reply, not the one asked for, which differs slightly here.
    expect(answer).toEqual({ addressComponents: reply.result.addressComponent, point: { lng: 118.1, lat: 24.48 } });
  });

  // The second case has a good status, so only the separate check for a missing `result` catches
  // it.
  it.each([
    ['a refusal', { status: 1, message: 'bad key' }],
    ['a reply without a result', { status: 0 }],
  ])('rejects %s', async (_, body) => {
    const http = new FakeHttp().reply('geocoder/v2/', body);
    await expect(createMapService(http).reverseGeocode({ lng: 118, lat: 24 })).rejects.toThrow();
  });
});

// The device's position: on the home map with its label (remembering the city), or as a street
// address written into a field. A failure of the device is logged; of the map, left silent.

import type { Screen } from '../platform/screen';
import { byId } from './dom';

/** Puts the device's position on the home map with its label, and remembers the city. */
export function showPosition(screen: Screen): void {
  const { geo, map, native, storage, log } = screen.rt;
  if (!geo.available) {
    void native.alert('浏览器不支持地理定位。');
    return;
  }
  geo.current().then(
    async (pos) => {
      if (screen.disposed) return;
      const container = byId(screen.root, 'allmap');
      if (!container) return;
      const view = map.create(container);
      screen.own(() => view.destroy());
      view.centerAndZoom(pos, 17);
      const converted = await map.convert([pos], 1, 5);
      if (screen.disposed || converted.status !== 0) return;
      const point = converted.points[0];
      const marker = view.addMarker(point);
      const geocoded = map.reverseGeocode(point);
      view.panTo(point);
      const { addressComponents } = await geocoded;
      if (screen.disposed) return;
      storage.setItem('cityName', addressComponents.city);
      // White on this red is 3.04:1: readable as large text, which bold of 14 pt (18.66 px) is.
      marker.setLabel('您的位置', { x: -20, y: -30 }, {
        color: '#fff',
        fontSize: '19px',
        fontWeight: 'bold',
        backgroundColor: '#FD5D5D',
        height: '26px',
        lineHeight: '26px',
        border: 'none',
        padding: '0 6px',
      });
    },
    (kind: unknown) => log.debug(locationFailure(kind)),
  ).catch(ignoreMapFailure);
}

/** Writes the device's street address into the field, keeping `lng` and `lat` on it. */
export function fillAddress(screen: Screen, field: HTMLInputElement | HTMLTextAreaElement): void {
  const { geo, map, native, log } = screen.rt;
  if (!geo.available) {
    void native.alert('设备不支持地理定位。');
    return;
  }
  geo.current().then(
    async (pos) => {
      const converted = await map.convert([pos], 1, 5);
      if (screen.disposed || converted.status !== 0) return;
      const { addressComponents: a, point } = await map.reverseGeocode(converted.points[0]);
      if (screen.disposed) return;
      field.value = `${a.province}${a.city}${a.district}${a.street}${a.streetNumber}`;
      field.dataset.lng = String(point.lng);
      field.dataset.lat = String(point.lat);
      field.dispatchEvent(new Event('address', { bubbles: true }));
    },
    (kind: unknown) => log.debug(locationFailure(kind)),
  ).catch(ignoreMapFailure);
}

/** A map call that fails after the position arrived leaves the map or field as it stands,
 *  as a failed conversion does; it is no device failure, so nothing is logged. */
function ignoreMapFailure(): void {}

function locationFailure(kind: unknown): string {
  switch (kind) {
    case 'denied':
      return '定位失败,用户拒绝请求地理定位';
    case 'unavailable':
      return '定位失败,位置信息是不可用';
    case 'timeout':
      return '定位失败,请求获取用户位置超时';
    default:
      return '定位失败,定位系统失效';
  }
}

// Where an address lies, from its text alone: rides and car orders keep only the address the
// phone sent (its picker's coordinates are dropped), so the map places them by the gazetteer's
// most precise name the text holds: a place, else a street, else a district. Addresses outside
// the gazetteer stay unplaced rather than be put somewhere wrong.

import { PLACES, type Place } from './gazetteer';

export interface Point {
  lng: number;
  lat: number;
}

/** Longest names first, so "厦门大学附属中山医院" wins over "厦门大学", and a place over its street. */
const NAMES: readonly { name: string; place: Place }[] = PLACES.flatMap((p) => [
  { name: p.name, place: p },
  ...(p.street && p.street !== p.name ? [{ name: p.street, place: p }] : []),
])
  .filter((n, i, all) => all.findIndex((m) => m.name === n.name) === i)
  .sort((a, b) => rank(b) - rank(a));

/** A district's name is the coarsest: it counts only when nothing finer is named. */
function rank(n: { name: string; place: Place }): number {
  return (n.place.isDistrict ? 0 : 1000) + n.name.length;
}

export function pointOfAddress(address: string): Point | undefined {
  if (!address) return undefined;
  const found = NAMES.find((n) => address.includes(n.name));
  return found ? { lng: found.place.lng, lat: found.place.lat } : undefined;
}

/** A point stored as the phone sent it (two texts), when it is one. */
export function storedPoint(lng: string, lat: string): Point | undefined {
  const x = Number(lng);
  const y = Number(lat);
  if (lng.trim() === '' || lat.trim() === '' || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  if (Math.abs(x) > 180 || Math.abs(y) > 90 || (x === 0 && y === 0)) return undefined;
  return { lng: x, lat: y };
}

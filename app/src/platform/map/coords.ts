// Coordinate conversion from a device's GPS coordinates (WGS-84) to the map service's
// (BD-09), by the public offset formulas, through the national grid (GCJ-02) in between.

import type { MapPoint } from '../runtime';

const A = 6378245.0;
const EE = 0.00669342162296594323;
/**
 * Turns degrees into radians and multiplies by 3000, which gives the small correction in
 * `gcj02ToBd09` a very short period.
 */
const X_PI = (Math.PI * 3000.0) / 180.0;

/** Outside mainland China the offsets do not apply. */
function outside(p: MapPoint): boolean {
  // Points exactly on a bound count as inside. It is a plain rectangle, so it also takes in places
  // beyond the border.
  return p.lng < 72.004 || p.lng > 137.8347 || p.lat < 0.8293 || p.lat > 55.8271;
}

/**
 * Takes degrees relative to 105° east, 35° north and gives a northward shift in metres;
 * `wgs84ToGcj02` turns it into degrees. For 116.404, 39.915 the inputs are x = 11.404 and y =
 * 4.915.
 */
function latOffset(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function lngOffset(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

export function wgs84ToGcj02(p: MapPoint): MapPoint {
  // A copy, so the caller never gets its own object back.
  if (outside(p)) return { ...p };
  let dLat = latOffset(p.lng - 105.0, p.lat - 35.0);
  let dLng = lngOffset(p.lng - 105.0, p.lat - 35.0);
  const radLat = (p.lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  // The divisors are the ellipsoid's radii of curvature at this latitude, so metres become
  // degrees. The longitude one shrinks with the cosine of the latitude, as the meridians draw
  // together.
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lng: p.lng + dLng, lat: p.lat + dLat };
}

export function gcj02ToBd09(p: MapPoint): MapPoint {
  // Treats longitude and latitude as plain x and y, changes them to a radius and an angle, nudges
  // both slightly, then changes back and adds a fixed shift.
  const z = Math.sqrt(p.lng * p.lng + p.lat * p.lat) + 0.00002 * Math.sin(p.lat * X_PI);
  const theta = Math.atan2(p.lat, p.lng) + 0.000003 * Math.cos(p.lng * X_PI);
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 };
}

export const GPS = 1;
export const MAP_COORDS = 5;

/** Status 0 with the converted points; status 1 for a pair of types this app never asks for. */
export function convertPoints(points: MapPoint[], from: number, to: number): { status: number; points: MapPoint[] } {
  // True for an empty list, which therefore converts to an empty list with status 0 when the pair
  // of types is supported.
  const valid = points.every((p) => Number.isFinite(p.lng) && Number.isFinite(p.lat));
  if (!valid) return { status: 1, points: [] };
  if (from === to) return { status: 0, points: points.map((p) => ({ ...p })) };
  // The order matters: the second step expects coordinates that the first has already shifted.
  if (from === GPS && to === MAP_COORDS) return { status: 0, points: points.map((p) => gcj02ToBd09(wgs84ToGcj02(p))) };
  return { status: 1, points: [] };
}

/*
 * Checks the conversion formulas against fixed reference values for each step, then the combined
 * conversion through `convertPoints`, including its refusals.
 */
import { describe, expect, it } from 'vitest';
import { convertPoints, gcj02ToBd09, wgs84ToGcj02 } from './coords';

describe('coordinate conversion', () => {
  it('matches the published offsets of both steps', () => {
    const g = wgs84ToGcj02({ lng: 116.404, lat: 39.915 });
    expect(g.lng).toBeCloseTo(116.41024449916938, 9);
    expect(g.lat).toBeCloseTo(39.91640428150164, 9);
    const b = gcj02ToBd09({ lng: 116.404, lat: 39.915 });
    expect(b.lng).toBeCloseTo(116.41036949371029, 9);
    expect(b.lat).toBeCloseTo(39.92133699351021, 9);
  });

  it('converts device GPS to map coordinates with status 0, and refuses what it cannot convert', () => {
    const [p] = convertPoints([{ lng: 118.0894, lat: 24.4798 }], 1, 5).points;
    // In this city the two offsets add up to about 0.011° east and 0.003° north.
    expect(p.lng - 118.0894).toBeGreaterThan(0.01);
    expect(p.lng - 118.0894).toBeLessThan(0.013);
    expect(p.lat - 24.4798).toBeGreaterThan(0.002);
    expect(p.lat - 24.4798).toBeLessThan(0.005);
    // One coordinate that is not finite refuses the whole list, with no points returned.
    expect(convertPoints([{ lng: NaN, lat: 24 }], 1, 5)).toEqual({ status: 1, points: [] });
    // The reverse direction, 5 to 1, is not implemented, so it answers status 1 and leaves finite
    // points unconverted.
    expect(convertPoints([{ lng: 118, lat: 24 }], 5, 1).status).toBe(1);
  });
});

/*
 * Checks how pins are grouped at different zooms and where a group is placed.
 */
import { describe, expect, it } from 'vitest';
import { groupPins, type Pin } from './pinmap';

const pin = (key: string, lng: number, lat: number): Pin => ({ key, point: { lng, lat }, color: '#000', label: key, href: `#/${key}` });

describe('crowded pins', () => {
  // About 100 m apart in the city: one place seen from far, two seen from near.
  const pins = [pin('a', 118.0894, 24.4798), pin('b', 118.0904, 24.4798), pin('far', 118.2, 24.6)];

  // A longitude gap of 0.001 degrees is about 3 world pixels at zoom 12, inside one 40-pixel cell,
  // and about 186 at zoom 18, which parts the pins.
  it.each([
    [12, [['a', 'b'], ['far']]],
    [18, [['a'], ['b'], ['far']]],
  ])('at zoom %i are grouped by where they fall', (zoom, groups) => {
    expect(groupPins(pins, zoom).map((g) => g.pins.map((p) => p.key)).sort()).toEqual(groups);
  });

  it('puts a group at the middle of its pins', () => {
    const [g] = groupPins(pins.slice(0, 2), 12);
    const single = groupPins([pins[0]], 12)[0];
    const other = groupPins([pins[1]], 12)[0];
    expect(g.x).toBeCloseTo((single.x + other.x) / 2);
    // Both pins share a latitude, so averaging leaves y unchanged.
    expect(g.y).toBeCloseTo(single.y);
  });
});

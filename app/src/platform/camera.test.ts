import { describe, expect, it } from 'vitest';
import { keepFirst } from './camera';
import { encoderQuality, MAX_AREA, MAX_SIDE, targetSize } from './compress-core';
import { photo } from './fakes';

describe('gallery pick', () => {
  it.each([
    [4, 3, 1, 3],
    [3, 3, 0, 3],
    [12, 9, 1, 9],
    [0, 9, 0, 0],
  ])('%i marked with the limit %i: told %i time(s), %i kept', (marked, max, told, kept) => {
    const files = Array.from({ length: marked }, (_, i) => photo(`${i}.jpg`));
    let tooMany = 0;
    const result = keepFirst(files, max, () => tooMany++);
    expect([tooMany, result.length]).toEqual([told, kept]);
    expect(result).toEqual(files.slice(0, kept));
  });
});

describe('compression size', () => {
  it.each([
    ['a phone photo as it is', 4032, 3024, undefined, { width: 4032, height: 3024 }],
    ['halved', 4032, 3024, 0.5, { width: 2016, height: 1512 }],
    ['a panorama wider than any canvas', 40000, 2000, undefined, { width: MAX_SIDE, height: 819 }],
  ])('%s', (_, w, h, scale, size) => {
    expect(targetSize(w, h, scale)).toEqual(size);
  });

  it('keeps a huge picture within the largest canvas area and its shape', () => {
    const { width, height } = targetSize(12000, 9000);
    expect(width * height).toBeLessThanOrEqual(MAX_AREA);
    expect(width / height).toBeCloseTo(12000 / 9000, 2);
  });

  it('maps quality 1..100 onto the encoder, clamping what lies outside', () => {
    expect([encoderQuality(20), encoderQuality(10), encoderQuality(0), encoderQuality(150)]).toEqual([0.2, 0.1, 0.01, 1]);
  });
});

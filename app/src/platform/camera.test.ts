/*
 * Checks the limits of a gallery pick and the arithmetic behind compressed copies and thumbnails.
 * No picture is decoded or encoded here: sizes go in as plain numbers, and the chooser is ended by
 * a cancel event.
 */
import { describe, expect, it } from 'vitest';
import { createCamera, keepFirst } from './camera';
import { deviceBox } from './compress';
import { encoderQuality, MAX_AREA, MAX_SIDE, targetSize, thumbSize } from './compresscore';
import { photo } from '../../test/fakes';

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

describe('gallery chooser', () => {
  it.each([
    [1, false],
    [9, true],
  ])('with the limit %i lets several be marked: %s', async (max, multiple) => {
    const layer = document.createElement('div');
    document.body.appendChild(layer);
    const picked = createCamera(document, layer).pick(max, () => undefined);
    // The input is already in the layer, because pick runs up to its first await before handing
    // back the promise.
    const input = layer.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.multiple).toBe(multiple);
    // Cancelling settles the pick and also clears the module's open chooser, so the next case
    // starts with none waiting.
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toEqual([]);
    layer.remove();
  });
});

// The panorama is bound by its width: 16384 / 40000 = 0.4096, and 2000 × 0.4096 = 819.2 is floored
// to 819.
describe('compression size', () => {
  it.each([
    ['a phone photo as it is', 4032, 3024, undefined, { width: 4032, height: 3024 }],
    ['halved', 4032, 3024, 0.5, { width: 2016, height: 1512 }],
    ['a panorama wider than any canvas', 40000, 2000, undefined, { width: MAX_SIDE, height: 819 }],
  ])('%s', (_, w, h, scale, size) => {
    expect(targetSize(w, h, scale)).toEqual(size);
  });

  it('keeps a huge picture within the largest canvas area and its shape', () => {
    // Here the area binds, not a side: the factor is about 0.394, giving 4729 × 3547. Flooring
    // keeps the product under the limit but shifts the ratio slightly, hence the two-digit
    // comparison.
    const { width, height } = targetSize(12000, 9000);
    expect(width * height).toBeLessThanOrEqual(MAX_AREA);
    expect(width / height).toBeCloseTo(12000 / 9000, 2);
  });

  it('maps quality 1..100 onto the encoder, clamping what lies outside', () => {
    expect([encoderQuality(20), encoderQuality(10), encoderQuality(0), encoderQuality(150)]).toEqual([0.2, 0.1, 0.01, 1]);
  });
});

// The larger of the two ratios wins, so the tile is covered: 328 / 3024 beats 436 / 4032, and 4032
// scaled by it rounds to 437, one pixel over the tile.
describe('thumbnail size', () => {
  it.each([
    ['a landscape photo on a landscape tile', 4032, 3024, { width: 436, height: 328 }, { width: 437, height: 328 }],
    ['a portrait photo covers the tile\'s width', 3024, 4032, { width: 436, height: 328 }, { width: 436, height: 581 }],
    ['a picture smaller than the tile stays as it is', 300, 200, { width: 436, height: 328 }, { width: 300, height: 200 }],
  ])('%s', (_, w, h, box, size) => {
    expect(thumbSize(w, h, box)).toEqual(size);
  });

  it('sizes the tile at the screen\'s pixel ratio, within 1 to 3', () => {
    const tile = { width: 218, height: 164 };
    // Fractions round up so the box is never short: 218 × 2.625 = 572.25 becomes 573. Ratio 4
    // counts as 3, and 0.5 as 1.
    expect([deviceBox(tile, 2), deviceBox(tile, 1), deviceBox(tile, 4), deviceBox(tile, 0.5), deviceBox(tile, 2.625)]).toEqual([
      { width: 436, height: 328 },
      { width: 218, height: 164 },
      { width: 654, height: 492 },
      { width: 218, height: 164 },
      { width: 573, height: 431 },
    ]);
  });
});

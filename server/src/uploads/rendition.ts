// The small rendition of a stored photo, which every grid, tile and list of the app shows in
// place of the camera-sized picture: a phone decodes a 4032×3024 photo to 48 MB however small
// the box it is drawn in. It lives in the same store as its photo, under a name derived from the
// photo's, which the photo-name pattern of /uploads/ never matches.
//
// 360 px on the long side covers the largest grid cell (109 CSS px) at three device pixels to
// one. WebP at quality 70: measured on three pictures resized to 360 px, it comes as close to
// the resized picture as mozjpeg JPEG at quality 80 (PSNR 28.4–34.9 dB against 27.7–35.2) in
// 13–30 % fewer bytes, for the same time (about 18 ms with the decode), and keeps a PNG's
// transparency, which JPEG would paint black.

import sharp, { type Metadata } from 'sharp';
import { DecodeQueue } from './decodequeue';
import type { PhotoStore } from './store';

/** How a rendition's stored name ends: a name in the store, kept apart from the address's word
 *  for it, so that renaming that never loses the renditions already stored. */
const SUFFIX = '.thumb.webp';

const LONG_SIDE = 360;
const QUALITY = 70;

/**
 * The most pixels a stored photo may have. The largest pictures phone cameras take are about
 * 108 megapixels; a file that claims more is a picture bomb (a few KB that would decode to
 * gigabytes) and is refused from its header alone, never decoded.
 */
export const MAX_PIXELS = 120_000_000;

// Each photo is read once: keeping decoded pictures for reuse only holds memory.
sharp.cache(false);
// One thread of the decoder's own per picture: decodes are few at once (below), and the
// event loop and the file reads keep the machine's other cores.
sharp.concurrency(1);

/**
 * The most memory one decode may hold, and all decodes at once. A progressive JPEG keeps every
 * coefficient of the picture (two bytes each, per colour plane as sampled) until its last scan:
 * 360 MB for one of 120 megapixels sampled 4:2:0, as cameras write them, but 720 MB at 4:4:4.
 * Other pictures are read a band at a time and hold a fraction of that.
 */
export const DECODE_BUDGET = 400 * 1024 * 1024;

/** The decodes of every upload and rendition of this process, in one line. */
export const decodes = new DecodeQueue(2, DECODE_BUDGET);

/** Colour planes' samples per pixel, as the picture is sampled. */
const PLANES: Record<string, number> = { '4:2:0': 1.5, '4:2:2': 2, '4:4:4': 3, '4:4:4:4': 4 };

/** About the most bytes decoding the picture holds. */
function decodeBytes({ width, height, isProgressive, chromaSubsampling, channels }: Metadata): number {
  const pixels = width * height;
  if (!isProgressive) return pixels / 2;
  return pixels * 2 * (PLANES[chromaSubsampling ?? ''] ?? channels ?? 3);
}

/** The picture's header says it has more pixels than any photo may. */
export class TooManyPixels extends Error {
  constructor() {
    super('the picture has more pixels than a photo may have');
  }
}

/** The name a photo's rendition is stored under. */
export function renditionName(name: string): string {
  return `${name.replace(/\.[^.]*$/, '')}${SUFFIX}`;
}

export function isRendition(name: string): boolean {
  return name.endsWith(SUFFIX);
}

/** Whether a stored name gets a rendition: a drawing (the demo avatars) is small as it is. */
export function hasRendition(name: string): boolean {
  return !name.endsWith('.svg') && !isRendition(name);
}

/**
 * The rendition of a picture, given by its bytes or its file; undefined when it cannot be decoded
 * (the photo is then shown as it is). Throws TooManyPixels for a picture bomb.
 */
export async function makeRendition(picture: Buffer | string): Promise<Buffer | undefined> {
  let header: Metadata;
  try {
    // The header alone, whatever it claims: the limit is applied below, to tell a bomb apart.
    header = await sharp(picture, { limitInputPixels: false }).metadata();
  } catch {
    return undefined;
  }
  // A progressive picture whose decode alone would hold more than all decodes may is a bomb too.
  const bytes = decodeBytes(header);
  if (header.width * header.height > MAX_PIXELS || bytes > DECODE_BUDGET) throw new TooManyPixels();
  return decodes.run(bytes, () =>
    sharp(picture, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize(LONG_SIDE, LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: QUALITY })
      .toBuffer()
      .catch(() => undefined),
  );
}

/**
 * Removes a photo with its rendition: the rendition first, so that a failure leaves the photo,
 * which the next sweep finds again, rather than a rendition nothing would ever find.
 */
export async function removePhoto(store: Pick<PhotoStore, 'delete'>, name: string): Promise<void> {
  await store.delete(renditionName(name));
  await store.delete(name);
}

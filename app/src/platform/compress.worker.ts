// Decodes and encodes pictures off the main thread, so the screen keeps scrolling meanwhile.
// One picture at a time: a decoded 12-megapixel photo holds 48 MB, and a gallery pick of
// nine decoded at once would hold them all.

import { encoderQuality, THUMB_QUALITY, targetSize, thumbSize, type CompressReply, type CompressRequest } from './compress-core';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CompressRequest>) => void) | null;
  postMessage(message: CompressReply): void;
};

let queue = Promise.resolve();
scope.onmessage = (e) => {
  queue = queue.then(() => compress(e.data));
};

async function encode(bitmap: ImageBitmap, size: { width: number; height: number }, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

async function compress({ id, file, quality, scale, thumb }: CompressRequest): Promise<void> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const copy = await encode(bitmap, targetSize(bitmap.width, bitmap.height, scale), encoderQuality(quality));
      const small = thumb ? await encode(bitmap, thumbSize(bitmap.width, bitmap.height, thumb), THUMB_QUALITY) : undefined;
      scope.postMessage({ id, copy, thumb: small });
    } finally {
      bitmap.close();
    }
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
}

// Decodes and encodes pictures off the main thread, so the screen keeps scrolling meanwhile.
// One picture at a time: a decoded 12-megapixel photo holds 48 MB, and a gallery pick of
// nine decoded at once would hold them all.

import { encoderQuality, THUMB_QUALITY, targetSize, thumbSize, type CompressReply, type CompressRequest } from './compresscore';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CompressRequest>) => void) | null;
  postMessage(message: CompressReply): void;
};

let queue = Promise.resolve();
scope.onmessage = (e) => {
  queue = queue.then(() => compress(e.data));
};

function draw(source: CanvasImageSource, size: { width: number; height: number }): OffscreenCanvas {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return canvas;
}

async function compress({ id, file, quality, scale, thumb }: CompressRequest): Promise<void> {
  try {
    // The decoded picture goes as soon as it is drawn, so that the encodes hold one copy only.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    let full: OffscreenCanvas;
    try {
      full = draw(bitmap, targetSize(bitmap.width, bitmap.height, scale));
    } finally {
      bitmap.close();
    }
    const small = thumb && draw(full, thumbSize(full.width, full.height, thumb));
    const copy = await full.convertToBlob({ type: 'image/jpeg', quality: encoderQuality(quality) });
    scope.postMessage({ id, copy, thumb: await small?.convertToBlob({ type: 'image/jpeg', quality: THUMB_QUALITY }) });
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
}

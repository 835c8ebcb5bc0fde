// Decodes and encodes pictures off the main thread, so the screen keeps scrolling meanwhile.

import { encoderQuality, targetSize, type CompressReply, type CompressRequest } from './compress-core';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CompressRequest>) => void) | null;
  postMessage(message: CompressReply): void;
};

scope.onmessage = (e) => void compress(e.data);

async function compress({ id, file, quality, scale }: CompressRequest): Promise<void> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const { width, height } = targetSize(bitmap.width, bitmap.height, scale);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: encoderQuality(quality) });
    scope.postMessage({ id, blob });
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
}

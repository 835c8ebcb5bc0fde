// The picture compressor: JPEG at quality 1..100, optionally scaled, orientation kept.
// A worker does the work where the browser has OffscreenCanvas; otherwise the main thread.

import { encoderQuality, targetSize, type CompressReply, type CompressRequest } from './compress-core';

type Compress = (file: Blob, options: { quality: number; scale?: number }) => Promise<Blob>;

export function createCompressor(doc: Document): Compress {
  let worker: Worker | undefined;
  let workerBroken = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined';
  let next = 0;
  const pending = new Map<number, { done: (b: Blob) => void; fail: (e: Error) => void }>();

  function startWorker(): Worker {
    const w = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<CompressReply>) => {
      const job = pending.get(e.data.id);
      if (!job) return;
      pending.delete(e.data.id);
      if ('blob' in e.data) job.done(e.data.blob);
      else job.fail(new Error(e.data.error));
    };
    // A worker that cannot start fails its jobs over to the main thread.
    w.onerror = (e) => {
      e.preventDefault();
      workerBroken = true;
      worker?.terminate();
      worker = undefined;
      const jobs = [...pending.values()];
      pending.clear();
      for (const job of jobs) job.fail(new Error('worker failed'));
    };
    return w;
  }

  function inWorker(file: Blob, quality: number, scale?: number): Promise<Blob> {
    worker ??= startWorker();
    const id = ++next;
    return new Promise((done, fail) => {
      pending.set(id, { done, fail });
      worker!.postMessage({ id, file, quality, scale } satisfies CompressRequest);
    });
  }

  return async (file, { quality, scale }) => {
    if (!workerBroken) {
      try {
        return await inWorker(file, quality, scale);
      } catch (e) {
        if (!workerBroken) throw e;
      }
    }
    return onMainThread(doc, file, quality, scale);
  };
}

async function decode(doc: Document, file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const img = doc.createElement('img');
  img.src = url;
  try {
    await img.decode();
  } finally {
    URL.revokeObjectURL(url);
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
}

async function onMainThread(doc: Document, file: Blob, quality: number, scale?: number): Promise<Blob> {
  const picture = await decode(doc, file);
  const { width, height } = targetSize(picture.width, picture.height, scale);
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(picture.source, 0, 0, width, height);
  picture.close();
  return new Promise((done, fail) =>
    canvas.toBlob((blob) => (blob ? done(blob) : fail(new Error('cannot encode'))), 'image/jpeg', encoderQuality(quality)),
  );
}

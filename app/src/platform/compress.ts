// The picture compressor: JPEG at quality 1..100, optionally scaled, orientation kept, and a
// thumbnail for the tile from the same decode. A worker does the work where the browser has
// OffscreenCanvas; otherwise the main thread.

import {
  encoderQuality,
  THUMB_QUALITY,
  targetSize,
  thumbSize,
  type Box,
  type CompressReply,
  type CompressRequest,
} from './compresscore';
import type { Compressed, CompressOptions } from './runtime';

type Compress = (file: Blob, options: CompressOptions) => Promise<Compressed>;

/** A tile's CSS box in device pixels, so that the thumbnail is sharp on the phone's screen. */
export function deviceBox(box: Box, ratio: number): Box {
  const r = Number.isFinite(ratio) ? Math.min(3, Math.max(1, ratio)) : 1;
  return { width: Math.ceil(box.width * r), height: Math.ceil(box.height * r) };
}

export function createCompressor(doc: Document): Compress {
  let worker: Worker | undefined;
  let workerBroken = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined';
  let next = 0;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const pending = new Map<number, { done: (c: Compressed) => void; fail: (e: Error) => void }>();

  function startWorker(): Worker {
    const w = new Worker(new URL('./compressworker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<CompressReply>) => {
      const job = pending.get(e.data.id);
      if (!job) return;
      pending.delete(e.data.id);
      // A worker goes once it has nothing to do: the memory its canvases took (a phone photo
      // holds 48 MB decoded) is the page's again, where an idle one would keep it. It waits
      // for the end of this task, in which the next picture of a pick may be handed to it.
      if (!pending.size) idle = setTimeout(stopWorker, 0);
      if ('copy' in e.data) job.done({ copy: e.data.copy, thumb: e.data.thumb });
      else job.fail(new Error(e.data.error));
    };
    // A worker that cannot start fails its jobs over to the main thread.
    w.onerror = (e) => {
      e.preventDefault();
      workerBroken = true;
      stopWorker();
      const jobs = [...pending.values()];
      pending.clear();
      for (const job of jobs) job.fail(new Error('worker failed'));
    };
    return w;
  }

  function stopWorker(): void {
    worker?.terminate();
    worker = undefined;
  }

  function inWorker(request: Omit<CompressRequest, 'id'>): Promise<Compressed> {
    clearTimeout(idle);
    worker ??= startWorker();
    const id = ++next;
    return new Promise((done, fail) => {
      pending.set(id, { done, fail });
      worker!.postMessage({ id, ...request } satisfies CompressRequest);
    });
  }

  return async (file, { quality, scale, thumb }) => {
    const request = { file, quality, scale, thumb: thumb && deviceBox(thumb, doc.defaultView?.devicePixelRatio ?? 1) };
    if (!workerBroken) {
      try {
        return await inWorker(request);
      } catch (e) {
        if (!workerBroken) throw e;
      }
    }
    return onMainThread(doc, request);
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

function encode(doc: Document, source: CanvasImageSource, size: Box, quality: number): Promise<Blob> {
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return new Promise((done, fail) => canvas.toBlob((blob) => (blob ? done(blob) : fail(new Error('cannot encode'))), 'image/jpeg', quality));
}

async function onMainThread(doc: Document, { file, quality, scale, thumb }: Omit<CompressRequest, 'id'>): Promise<Compressed> {
  const picture = await decode(doc, file);
  try {
    const copy = await encode(doc, picture.source, targetSize(picture.width, picture.height, scale), encoderQuality(quality));
    const small = thumb ? await encode(doc, picture.source, thumbSize(picture.width, picture.height, thumb), THUMB_QUALITY) : undefined;
    return { copy, thumb: small };
  } finally {
    picture.close();
  }
}

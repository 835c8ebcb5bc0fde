// Sizes for the compressor, shared by the worker and the main-thread fallback.

/** The largest canvas every phone browser draws: larger pictures are scaled down first. */
export const MAX_SIDE = 16384;
export const MAX_AREA = 16_777_216;

/** JPEG quality of thumbnails: they are seen small, where artefacts do not show. */
export const THUMB_QUALITY = 0.75;

export interface Box {
  width: number;
  height: number;
}

/** The output size of a w × h picture at the given scale, kept within the largest canvas. */
export function targetSize(w: number, h: number, scale = 1): Box {
  let width = Math.max(1, Math.round(w * (scale > 0 ? scale : 1)));
  let height = Math.max(1, Math.round(h * (scale > 0 ? scale : 1)));
  const fit = Math.min(1, MAX_SIDE / width, MAX_SIDE / height, Math.sqrt(MAX_AREA / (width * height)));
  if (fit < 1) {
    width = Math.max(1, Math.floor(width * fit));
    height = Math.max(1, Math.floor(height * fit));
  }
  return { width, height };
}

/** The size of a thumbnail that covers `box` (device pixels) as the tile crops it, never
 *  larger than the picture itself. */
export function thumbSize(w: number, h: number, box: Box): Box {
  const fit = Math.min(1, Math.max(box.width / w, box.height / h));
  return { width: Math.max(1, Math.round(w * fit)), height: Math.max(1, Math.round(h * fit)) };
}

/** Quality 1..100 as the encoder's 0..1. */
export function encoderQuality(quality: number): number {
  const q = Number.isFinite(quality) ? Math.min(100, Math.max(1, quality)) : 20;
  return q / 100;
}

export interface CompressRequest {
  id: number;
  file: Blob;
  quality: number;
  scale?: number;
  /** The thumbnail's box in device pixels, when one is wanted. */
  thumb?: Box;
}

export type CompressReply = { id: number; copy: Blob; thumb?: Blob } | { id: number; error: string };

// Sizes for the compressor, shared by the worker and the main-thread fallback.

/** The largest canvas every phone browser draws: larger pictures are scaled down first. */
export const MAX_SIDE = 16384;
export const MAX_AREA = 16_777_216;

/** The output size of a w × h picture at the given scale, kept within the largest canvas. */
export function targetSize(w: number, h: number, scale = 1): { width: number; height: number } {
  let width = Math.max(1, Math.round(w * (scale > 0 ? scale : 1)));
  let height = Math.max(1, Math.round(h * (scale > 0 ? scale : 1)));
  const fit = Math.min(1, MAX_SIDE / width, MAX_SIDE / height, Math.sqrt(MAX_AREA / (width * height)));
  if (fit < 1) {
    width = Math.max(1, Math.floor(width * fit));
    height = Math.max(1, Math.floor(height * fit));
  }
  return { width, height };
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
}

export type CompressReply = { id: number; blob: Blob } | { id: number; error: string };

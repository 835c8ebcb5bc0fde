// A grid of a record's photos, three to a row, each drawn from its small rendition; a tap opens
// the image viewer on the photos themselves of the photo's group, so that swiping runs through
// every photo of the same group.

import { html, nothing, type TemplateResult } from 'lit-html';
import { thumbnailOf } from '@contract/thumbnail';

/** Opens the viewer on `urls` at `index`. */
export type ViewPhotos = (urls: string[], index: number) => void;

/** One viewer group: its photos in order, and where a record's own photos start in it. */
export class PhotoGroup {
  readonly urls: string[] = [];

  /** Adds a record's photos to the group; answers their offset in it. */
  add(photos: readonly string[]): number {
    const at = this.urls.length;
    this.urls.push(...photos);
    return at;
  }
}

/** The photos that can be shown: a record's list without its empty addresses. */
export function shownPhotos(Imgurl: unknown): string[] {
  return Array.isArray(Imgurl) ? Imgurl.filter((u): u is string => typeof u === 'string' && u !== '') : [];
}

export function photoGrid(
  photos: readonly string[],
  view: ViewPhotos,
  group: readonly string[] = photos,
  offset = 0,
  framed = false,
): TemplateResult | typeof nothing {
  if (!photos.length) return nothing;
  return html`<div class=${framed ? 'photo-grid framed' : 'photo-grid'}>
    ${photos.map(
      (url, i) =>
        html`<button type="button" class="photo-cell" aria-label=${`照片 ${i + 1}，共 ${photos.length} 张`} @click=${() => view([...group], offset + i)}>
          <img src=${thumbnailOf(url)} alt="" loading="lazy" />
        </button>`,
    )}
  </div>`;
}

// A record's photos as a strip of small renditions; each opens the full-size viewer on the
// group, at that photo, and may be saved as the original the phone sent.

import { html, nothing, type TemplateResult } from 'lit-html';
import { thumbnailOf } from '@contract/thumbnail';
import { openViewer } from '../platform/ui/viewer';
import { stepAsideDialogs } from './dialog';

/** The name a saved original takes: the record, the noun and the number, with the stored
 *  file's own extension. */
function savedName(saveAs: string, noun: string, n: number, url: string): string {
  const ext = /\.([a-z0-9]{2,5})(?:[?#]|$)/i.exec(url)?.[1] ?? 'jpg';
  return `${saveAs}-${noun}${n}.${ext}`;
}

/** `noun` names the photos for the screen reader: "现场照片 2". With `saveAs` (the record's
 *  name, "理赔单12"), each has a "下载原图" link: the stored original, under that name. */
export function photoStrip(urls: readonly string[], noun: string, saveAs?: string): TemplateResult | typeof nothing {
  const shown = urls.filter(Boolean);
  if (!shown.length) return nothing;
  return html`<ul class="thumbs">
    ${shown.map(
      (url, i) => html`<li>
        <button type="button" aria-label=${`查看${noun} ${i + 1}`} @click=${() => void openViewer(document, [...shown], i, { noun, onClose: stepAsideDialogs() })}>
          <img src=${thumbnailOf(url)} alt="" loading="lazy" />
        </button>
        ${saveAs ? html`<a class="original" href=${url} download=${savedName(saveAs, noun, i + 1, url)} aria-label=${`下载原图 ${noun} ${i + 1}`}>下载原图</a>` : nothing}
      </li>`,
    )}
  </ul>`;
}

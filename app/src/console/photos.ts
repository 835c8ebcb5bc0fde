// A record's photos as a strip of small renditions; each opens the full-size viewer on the
// group, at that photo.

import { html, nothing, type TemplateResult } from 'lit-html';
import { thumbnailOf } from '@contract/thumbnail';
import { openViewer } from '../platform/ui/viewer';
import { stepAsideDialogs } from './dialog';

/** `noun` names the photos for the screen reader: "现场照片 2". */
export function photoStrip(urls: readonly string[], noun: string): TemplateResult | typeof nothing {
  const shown = urls.filter(Boolean);
  if (!shown.length) return nothing;
  return html`<ul class="thumbs">
    ${shown.map(
      (url, i) => html`<li>
        <button type="button" aria-label=${`查看${noun} ${i + 1}`} @click=${() => void openViewer(document, [...shown], i, { noun, onClose: stepAsideDialogs() })}>
          <img src=${thumbnailOf(url)} alt="" loading="lazy" />
        </button>
      </li>`,
    )}
  </ul>`;
}

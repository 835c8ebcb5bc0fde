// A record's photos as a strip of small renditions; each opens the full-size viewer on the
// group, at that photo.

import { html, nothing, type TemplateResult } from 'lit-html';
import { openViewer } from '../platform/ui/viewer';
import { stepAsideDialogs } from './dialog';

/** The server's small rendition of a stored photo; other addresses are shown as they are. */
export function thumbnail(url: string): string {
  try {
    const address = new URL(url, location.href);
    if (!/\/uploads\/[^/]+$/.test(address.pathname)) return url;
    address.searchParams.set('size', 'thumb');
    return address.href;
  } catch {
    return url;
  }
}

/** `noun` names the photos for the screen reader: "现场照片 2". */
export function photoStrip(urls: readonly string[], noun: string): TemplateResult | typeof nothing {
  const shown = urls.filter(Boolean);
  if (!shown.length) return nothing;
  return html`<ul class="thumbs">
    ${shown.map(
      (url, i) => html`<li>
        <button type="button" aria-label=${`查看${noun} ${i + 1}`} @click=${() => void openViewer(document, [...shown], i, { noun, onClose: stepAsideDialogs() })}>
          <img src=${thumbnail(url)} alt="" loading="lazy" />
        </button>
      </li>`,
    )}
  </ul>`;
}

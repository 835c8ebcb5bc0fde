// The image viewer by group: a tap on a picture opens the full-screen viewer on every
// picture of its group, in page order. The viewer's own code loads on the first tap.

import type { Screen } from '../screen';

/** Pictures of one group carry the same `data-preview-group`; `data-preview-src` may name a larger copy. */
export const GROUP_ATTR = 'data-preview-group';

/** Opens the viewer on the pictures, at `index`. */
export async function openViewer(doc: Document, urls: string[], index: number): Promise<void> {
  if (!urls.length) return;
  const { showViewer } = await import('./viewer-view');
  showViewer(doc, urls, index);
}

function sourceOf(img: Element): string {
  return img.getAttribute('data-preview-src') || (img as HTMLImageElement).currentSrc || img.getAttribute('src') || '';
}

/** Taps on grouped pictures inside `container` open the viewer on their group. */
export function previewGroups(screen: Screen, container: HTMLElement): void {
  screen.listen(container, 'click', (e) => {
    const img = (e.target as Element | null)?.closest?.(`img[${GROUP_ATTR}]`);
    if (!img || !container.contains(img)) return;
    const group = img.getAttribute(GROUP_ATTR);
    const members = [...container.querySelectorAll(`img[${GROUP_ATTR}]`)].filter((m) => m.getAttribute(GROUP_ATTR) === group);
    const urls = members.map(sourceOf);
    e.preventDefault();
    void openViewer(container.ownerDocument, urls.filter(Boolean), Math.max(0, urls.filter(Boolean).indexOf(sourceOf(img))));
  });
}

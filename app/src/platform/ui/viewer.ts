// The image viewer: full-screen over the app on a group of pictures. Its own code loads on
// the first opening; the options' type comes with no code.

import type { ViewerOptions } from './viewerview';

/** Opens the viewer on the pictures, at `index`. */
export async function openViewer(doc: Document, urls: string[], index: number, options: ViewerOptions = {}): Promise<void> {
  if (!urls.length) {
    options.onClose?.();
    return;
  }
  const { showViewer } = await import('./viewerview');
  showViewer(doc, urls, index, options);
}

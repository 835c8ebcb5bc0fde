// The image viewer: full-screen over the app on a group of pictures. Its own code loads on
// the first opening.

export interface ViewerOptions {
  /** What the pictures are called when a screen reader names one ("照片 2，共 5 张"). */
  noun?: string;
  /** Runs when the viewer closes: the addresses it showed may then be given back. */
  onClose?: () => void;
}

/** Opens the viewer on the pictures, at `index`. */
export async function openViewer(doc: Document, urls: string[], index: number, options: ViewerOptions = {}): Promise<void> {
  if (!urls.length) {
    options.onClose?.();
    return;
  }
  const { showViewer } = await import('./viewerview');
  showViewer(doc, urls, index, options);
}

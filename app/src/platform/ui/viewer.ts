// The image viewer: full-screen over the app on a group of pictures. Its own code loads on
// the first opening.

/** Opens the viewer on the pictures, at `index`. */
export async function openViewer(doc: Document, urls: string[], index: number): Promise<void> {
  if (!urls.length) return;
  const { showViewer } = await import('./viewer-view');
  showViewer(doc, urls, index);
}

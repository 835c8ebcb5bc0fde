// Full-screen layers that are not screens (the image viewer): the back key closes the one in front.

const open: Array<() => void> = [];

/** Registers a layer's closer; answers the function that unregisters it. */
export function pushOverlay(close: () => void): () => void {
  open.push(close);
  return () => {
    const i = open.indexOf(close);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Closes the layer in front; false when none is open. */
export function dismissOverlay(): boolean {
  const close = open[open.length - 1];
  if (!close) return false;
  close();
  return true;
}

// A modal part of the page (a sheet, a dialog over a screen, the side menu, the image viewer)
// holds the focus as a finger is held: while it is open everything else is inert, out of reach
// of Tab and of screen readers, and on closing the focus goes back to the control it was opened
// from. Inert cannot be undone below an inert element, so it is not the page that goes inert but
// everything beside the modal and beside each element that holds it.

/** Elements with this attribute stay in reach whatever is open: the layer of toasts and of the
 *  phone's own dialogs, which a modal may still call up (a confirm, a photo-source sheet). */
export const ABOVE_MODALS = 'data-above-modals';

const FOCUSABLE = 'button:not([disabled]),input:not([disabled]):not([type="hidden"]),textarea:not([disabled]),select:not([disabled]),a[href],[tabindex]:not([tabindex="-1"])';

export interface HoldOptions {
  /** Where the focus goes on opening; else the first control of the modal. */
  focus?: HTMLElement | null;
  /** Parts beside the modal that stay in reach, such as a shade a tap on which closes it. */
  keep?: Element[];
}

/** Holds the focus in `modal`; answers the release, which gives the focus back. */
export function holdFocus(modal: HTMLElement, { focus, keep = [] }: HoldOptions = {}): () => void {
  const doc = modal.ownerDocument;
  const opener = doc.activeElement;
  const covered: HTMLElement[] = [];
  for (let inside: Element = modal; inside.parentElement && inside !== doc.body; inside = inside.parentElement) {
    for (const beside of inside.parentElement.children) {
      if (beside === inside || !(beside instanceof HTMLElement) || beside.inert || beside.hasAttribute(ABOVE_MODALS) || keep.includes(beside)) continue;
      if (beside instanceof HTMLScriptElement || beside instanceof HTMLStyleElement) continue;
      beside.inert = true;
      covered.push(beside);
    }
  }
  const first = focus ?? modal.querySelector<HTMLElement>(FOCUSABLE);
  if (first) first.focus({ preventScroll: true });
  else {
    // Nothing to act on yet: the modal itself takes the focus, off the control now behind it.
    if (!modal.hasAttribute('tabindex')) modal.tabIndex = -1;
    modal.focus({ preventScroll: true });
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    for (const el of covered) el.inert = false;
    if (opener instanceof HTMLElement && opener.isConnected && opener !== doc.body) opener.focus({ preventScroll: true });
  };
}

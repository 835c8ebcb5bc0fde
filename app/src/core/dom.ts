// Small DOM helpers of the screens: look-ups by id within one screen, class names, slides and
// a picture as a data URL.

export function hasClass(el: Element, name: string): boolean {
  // getAttribute rather than className, which is no text on SVG elements.
  return (el.getAttribute('class') ?? '').split(/\s+/).includes(name);
}

export function removeClass(group: Iterable<Element>, name: string): void {
  for (const el of group) if (hasClass(el, name)) el.classList.remove(name);
}

function slide(el: HTMLElement, transform: string): void {
  const from = getComputedStyle(el).transform;
  el.style.transform = transform;
  if (typeof el.animate === 'function') {
    el.animate([{ transform: from === 'none' ? 'none' : from }, { transform }], { duration: 200, easing: 'ease-out' });
  }
}

export function runBottom(el: HTMLElement, px: number): void {
  slide(el, px === 0 ? 'translateY(0)' : `translateY(${px}px)`);
}

export function runRight(el: HTMLElement, px: number): void {
  slide(el, px === 0 ? 'translateX(0)' : `translateX(${px}px)`);
}

export function getBase64Image(img: HTMLImageElement): string {
  const canvas = img.ownerDocument.createElement('canvas');
  canvas.width = img.width;
  canvas.height = img.height;
  canvas.getContext('2d')?.drawImage(img, 0, 0, img.width, img.height);
  const ext = img.src.slice(img.src.lastIndexOf('.') + 1).toLowerCase();
  return canvas.toDataURL(`image/${ext}`);
}

/** The control with this id under `root` (several screens may share ids). */
export function byId<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T {
  return root.querySelector(`#${CSS.escape(id)}`) as T;
}

/** The text value of the field with this id under `root`; empty when there is none. */
export function valueById(root: ParentNode, id: string): string {
  return (byId<HTMLInputElement>(root, id)?.value ?? '').toString();
}

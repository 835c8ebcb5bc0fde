// Camera capture and the gallery pick, through file inputs, and the compressor.

import { createCompressor } from './compress';
import type { Camera } from './runtime';

/** The chooser still open, if any: browsers that never report a cancel leave it waiting. */
let openChooser: ((files: File[]) => void) | undefined;

/** Opens a file chooser and answers what was chosen; empty when cancelled. */
function choose(doc: Document, layer: HTMLElement, setup: (input: HTMLInputElement) => void): Promise<File[]> {
  openChooser?.([]);
  return new Promise((done) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    setup(input);
    const finish = (files: File[]) => {
      if (openChooser === finish) openChooser = undefined;
      input.remove();
      done(files);
    };
    openChooser = finish;
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    layer.appendChild(input);
    input.click();
  });
}

/** The first `max` of the marked pictures; more than `max` marked tells the user once. */
export function keepFirst(files: File[], max: number, onTooMany: () => void): File[] {
  if (files.length > max) onTooMany();
  return files.slice(0, Math.max(0, max));
}

export function createCamera(doc: Document, layer: HTMLElement): Camera {
  const compress = createCompressor(doc);
  return {
    localUrl(picture) {
      const url = URL.createObjectURL(picture);
      return { url, release: () => URL.revokeObjectURL(url) };
    },
    async capture() {
      const files = await choose(doc, layer, (input) => input.setAttribute('capture', 'environment'));
      return files[0];
    },
    async pick(max, onTooMany) {
      // A pick of one lets the chooser mark only one, instead of refusing a second afterwards.
      const files = await choose(doc, layer, (input) => (input.multiple = max > 1));
      return keepFirst(files, max, onTooMany);
    },
    compress,
  };
}

// Renditions made on their first request, for photos stored before renditions were made at
// upload (or whose rendition could not be stored then). Requests for the same photo that arrive
// while its rendition is being made share the one making.

import { Readable } from 'node:stream';
import { hasRendition, makeRendition, renditionName, TooManyPixels } from './rendition';
import type { FailureLog, PhotoStore } from './store';

export interface Made {
  /** The rendition's name, or the photo's own when it cannot have one. */
  name: string;
  bytes: Buffer;
  /** Whether the store holds these bytes under `name`. */
  stored: boolean;
}

export async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export class OnDemandRenditions {
  private readonly making = new Map<string, Promise<Made | undefined>>();

  constructor(private readonly store: PhotoStore) {}

  /**
   * Makes and stores the rendition of the stored photo `name`; undefined when there is no such
   * photo. A photo that cannot be decoded, or that has more pixels than a photo may, answers
   * with its own bytes. A rendition not stored is said in `log` of the request that began the making.
   */
  make(name: string, log: FailureLog): Promise<Made | undefined> {
    let made = this.making.get(name);
    if (!made) {
      made = this.makeNow(name, log).finally(() => this.making.delete(name));
      this.making.set(name, made);
    }
    return made;
  }

  private async makeNow(name: string, log: FailureLog): Promise<Made | undefined> {
    const photo = await this.store.open(name);
    if (!photo) return undefined;
    const original = await bytesOf(photo.body);
    const own = { name, bytes: original, stored: true };
    if (!hasRendition(name)) return own;
    let bytes: Buffer | undefined;
    try {
      bytes = await makeRendition(original);
    } catch (err) {
      if (err instanceof TooManyPixels) return own;
      throw err;
    }
    if (!bytes) return own;
    const rendition = renditionName(name);
    const stored = await this.store.put(rendition, Readable.from([bytes])).then(
      () => true,
      (err: Error) => {
        log.error(`Storing the rendition of ${name} failed: ${err.message}`);
        return false;
      },
    );
    return { name: rendition, bytes, stored };
  }
}

// Photos in a local folder (DATA_DIR/uploads): each written under a dot-name first and renamed
// into place once whole, so a reader never sees half a picture and a failure leaves no name behind.

import { createReadStream, mkdirSync } from 'node:fs';
import { opendir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { PARTIAL_PREFIX } from './names';
import type { PhotoStore, StoredObject } from './store';
import { streamToFile } from './tofile';

/**
 * Only a missing path counts as gone; other errors, such as denied access, still reach the caller.
 */
const gone = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

export class FolderStore implements PhotoStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  async check(): Promise<void> {}

  async put(name: string, source: Readable): Promise<void> {
    // In the same folder as the final name, so the rename stays within one file system.
    const partial = join(this.dir, PARTIAL_PREFIX + name);
    await streamToFile(source, partial);
    try {
      await rename(partial, join(this.dir, name));
    } catch (err) {
      // A failed clean-up is ignored so that the caller gets the rename's error.
      await unlink(partial).catch(() => {});
      throw err;
    }
  }

  async open(name: string): Promise<{ body: Readable; size: number } | undefined> {
    const path = join(this.dir, name);
    try {
      const info = await stat(path);
      if (!info.isFile()) return undefined;
      // The stream opens the path after this returns, so a failure then arrives as an error on
      // `body`, not as undefined.
      return { body: createReadStream(path), size: info.size };
    } catch (err) {
      if (gone(err)) return undefined;
      throw err;
    }
  }

  async exists(name: string): Promise<boolean> {
    // Unlike `open`, any failure of `stat` answers false here.
    return (await stat(join(this.dir, name)).catch(() => undefined))?.isFile() ?? false;
  }

  async delete(name: string): Promise<void> {
    await unlink(join(this.dir, name)).catch((err) => {
      // Deleting a name that is already gone succeeds, so a delete can be repeated.
      if (!gone(err)) throw err;
    });
  }

  async *list(): AsyncIterable<StoredObject> {
    for await (const entry of await opendir(this.dir)) {
      if (!entry.isFile()) continue;
      // A file removed since the folder was read is skipped rather than ending the listing.
      const info = await stat(join(this.dir, entry.name)).catch(() => undefined);
      // Names still being written are listed too. Renaming keeps the modification time, so
      // `storedAt` is when the bytes were last written.
      if (info) yield { name: entry.name, storedAt: info.mtimeMs };
    }
  }
}

// The stored photos as the API sees them: the store chosen by the settings, and the rule that
// a photo stays only once the change that refers to it has been committed.

import { randomUUID } from 'node:crypto';
import { createReadStream, mkdtempSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Settings } from '../settings';
import { BucketStore } from './bucket';
import { FolderStore } from './folder';
import type { StoredFile } from './multipart';
import { makeRendition, removePhoto, renditionName } from './rendition';
import type { FailureLog, PhotoStore } from './store';
import { spoolFile } from './spools';
import { streamToFile } from './tofile';

export { answerCutOffBodies, readMultipart, type StoredFile, type UploadLimits, type UploadSite } from './multipart';

export class UploadStore {
  constructor(readonly photos: PhotoStore) {}

  /**
   * Runs `commit` with the names of stored files and keeps them; when `commit` throws, the files
   * are removed again, so a refused change keeps no orphan pictures.
   */
  async keep<T>(files: StoredFile[], commit: (names: string[]) => T | Promise<T>): Promise<T> {
    try {
      const value = await commit(files.map((f) => f.name));
      for (const f of files) f.kept = true;
      return value;
    } catch (err) {
      await this.discard(files);
      throw err;
    }
  }

  /** Removes the files no committed change kept; one that cannot be removed is left to the sweep. */
  async discard(files: StoredFile[]): Promise<void> {
    for (const f of files) {
      if (!f.kept) await removePhoto(this.photos, f.name).catch(() => {});
    }
  }

  /**
   * Stores an uploaded photo with its rendition. The upload is spooled to a local file first, so
   * that the decoder reads it from there a little at a time and a picture bomb is refused (the
   * TooManyPixels thrown) before anything is stored. A photo that cannot be decoded is stored
   * without a rendition; a rendition that cannot be stored is made on its first request instead,
   * and said in `log` (the request's, so the line carries its id).
   */
  async put(name: string, source: Readable, log: FailureLog): Promise<void> {
    const spool = spoolFile('rendition', randomUUID());
    try {
      await streamToFile(source, spool);
      const rendition = await makeRendition(spool);
      await this.photos.put(name, createReadStream(spool));
      if (!rendition) return;
      await this.photos.put(renditionName(name), Readable.from([rendition])).catch((err: Error) => {
        log.error(`Storing the rendition of ${name} failed: ${err.message}`);
      });
    } finally {
      await unlink(spool).catch(() => {});
    }
  }

  exists(name: string): Promise<boolean> {
    return this.photos.exists(name);
  }

  /** Stores a picture the server made itself (the demo avatars). */
  putBuffer(name: string, data: Buffer): Promise<void> {
    return this.photos.put(name, Readable.from([data]));
  }
}

/** The photo store of the settings: the bucket with STORAGE=s3, else the data folder's uploads/. */
export function photoStoreOf(settings: Settings): PhotoStore {
  if (settings.STORAGE.kind === 's3') return new BucketStore(settings.STORAGE);
  const dir = settings.DATA_DIR === ':memory:' ? mkdtempSync(join(tmpdir(), 'claim-uploads-')) : join(settings.DATA_DIR, 'uploads');
  return new FolderStore(dir);
}

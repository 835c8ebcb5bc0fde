// Where stored photos live: one interface over the local folder and an S3-compatible bucket.
// A photo is stored whole or not at all, under a name the server generated.

import type { Readable } from 'node:stream';

export interface StoredObject {
  name: string;
  /** When it was stored, in ms since the epoch. */
  storedAt: number;
}

/** Where a failure that does not fail the call is said: the log of the request it happened in. */
export interface FailureLog {
  error(message: string): void;
}

export interface PhotoStore {
  /** Checks at start that the store can be used; a SettingsError names the setting at fault. */
  check(): Promise<void>;
  /**
   * Stores what `source` yields under `name`. When the source fails (a refused or cut-off file) or
   * the write fails, nothing stays under that name and the promise rejects.
   */
  put(name: string, source: Readable): Promise<void>;
  /** A stored photo's bytes and their length (NaN when the store does not say), or undefined when there is none by that name. */
  open(name: string): Promise<{ body: Readable; size: number } | undefined>;
  exists(name: string): Promise<boolean>;
  /** Removes a photo; one already gone is no error. */
  delete(name: string): Promise<void>;
  /** Every name stored in the store's own part (its folder, its prefix of the bucket), for the orphan sweep. */
  list(): AsyncIterable<StoredObject>;
  /** A direct link valid for `seconds`, for stores that can hand one out. */
  signedUrl?(name: string, seconds: number): Promise<string>;
}

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** The content type of a stored name by its extension (the server chose it from the content). */
export const contentTypeOf = (name: string) => CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

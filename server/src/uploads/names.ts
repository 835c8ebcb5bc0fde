// The names the server stores photos under, and the one test of whether a stored name is the
// server's own: the sweep removes nothing else, whatever else shares the folder or the bucket.

import { randomUUID } from 'node:crypto';
import type { ImageType } from './imagetype';

/** What a photo is written under in a folder until it is whole. */
export const PARTIAL_PREFIX = '.incoming-';

const OWN_NAME = /^(?:\.incoming-)?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpg|png|gif|webp)$/;

export const newPhotoName = (ext: ImageType) => `${randomUUID()}.${ext}`;

/** A photo this server stored, or the part a crash left of one. */
export const isOwnName = (name: string) => OWN_NAME.test(name);

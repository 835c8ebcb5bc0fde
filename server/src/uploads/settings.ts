// The settings of the photo store, read with the server's other settings.

import { isIP } from 'node:net';
import { SettingsError } from '../ops/settingserror';
import type { BucketSettings } from './bucket';

export type Storage = { kind: 'folder' } | ({ kind: 's3' } & BucketSettings);

export interface PhotoSettings {
  STORAGE: Storage;
  /** `server`: photos stream through the server; `signed`: /uploads/ redirects to a short-lived bucket link. */
  PHOTO_DELIVERY: 'server' | 'signed';
  PHOTO_LINK_SECONDS: number;
  /** Pictures decoded at once (for their renditions); the rest wait in line. */
  RENDITIONS_AT_ONCE: number;
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name];
  if (!value) throw new SettingsError(`${name} must be set when STORAGE is "s3"`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').toLowerCase();
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true' || raw === '1') return true;
  throw new SettingsError(`${name} must be "true" or "false", got "${env[name]}"`);
}

/** `S3_PREFIX`: the server's part of a bucket that others may share, as a key prefix ending in '/'. */
function keyPrefix(raw: string | undefined): string {
  if (!raw) return 'photos/';
  const prefix = raw.endsWith('/') ? raw : `${raw}/`;
  const parts = prefix.slice(0, -1).split('/');
  if (prefix.length > 200 || parts.some((p) => !/^[A-Za-z0-9._-]+$/.test(p) || p === '.' || p === '..')) {
    throw new SettingsError(`S3_PREFIX must be a key prefix of letters, digits, '.', '_' and '-' in '/'-separated parts, such as photos/ or claims/photos/, got "${raw}"`);
  }
  return prefix;
}

function bucketSettings(env: NodeJS.ProcessEnv): BucketSettings {
  const endpoint = required(env, 'S3_ENDPOINT');
  let url: URL | undefined;
  try {
    url = new URL(endpoint);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.username) {
    throw new SettingsError(`S3_ENDPOINT must be an http(s) URL without query or credentials, got "${endpoint}"`);
  }
  const bucket = required(env, 'S3_BUCKET');
  // The bucket name goes into the host name or the path: only the characters buckets may have.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new SettingsError(`S3_BUCKET is not a valid bucket name: "${bucket}"`);
  const region = env.S3_REGION || 'us-east-1';
  if (!/^[a-z0-9-]+$/.test(region)) throw new SettingsError(`S3_REGION is not a region name: "${region}"`);
  const accessKeyId = required(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = required(env, 'S3_SECRET_ACCESS_KEY');
  const forcePathStyle = flag(env, 'S3_FORCE_PATH_STYLE');
  // The bucket cannot go in front of an address as a host name; said here rather than as an
  // endpoint that cannot be reached.
  if (!forcePathStyle && isIP(url.hostname.replace(/^\[|\]$/g, ''))) {
    throw new SettingsError(`S3_FORCE_PATH_STYLE must be "true" for an endpoint given by its address (${url.host})`);
  }
  return {
    endpoint,
    bucket,
    region,
    accessKeyId,
    secretAccessKey,
    forcePathStyle,
    prefix: keyPrefix(env.S3_PREFIX),
  };
}

const BUCKET_SETTINGS = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_REGION', 'S3_PREFIX', 'S3_FORCE_PATH_STYLE'];

export function photoSettings(env: NodeJS.ProcessEnv, wholeNumber: (name: string, fallback: number, min: number, max: number) => number): PhotoSettings {
  const kind = env.STORAGE || 'folder';
  if (kind !== 'folder' && kind !== 's3') throw new SettingsError(`STORAGE must be "folder" or "s3", got "${kind}"`);
  const delivery = env.PHOTO_DELIVERY || 'server';
  if (delivery !== 'server' && delivery !== 'signed') throw new SettingsError(`PHOTO_DELIVERY must be "server" or "signed", got "${delivery}"`);
  if (delivery === 'signed' && kind !== 's3') throw new SettingsError('PHOTO_DELIVERY "signed" needs STORAGE "s3"');
  // A bucket named without STORAGE=s3 would leave each process storing photos in its own folder.
  const bucketSetting = kind !== 's3' && BUCKET_SETTINGS.find((name) => env[name]);
  if (bucketSetting) throw new SettingsError(`${bucketSetting} is set but STORAGE is not "s3": set STORAGE=s3 to store photos in the bucket, or unset the S3_ settings`);
  return {
    STORAGE: kind === 's3' ? { kind, ...bucketSettings(env) } : { kind },
    PHOTO_DELIVERY: delivery,
    PHOTO_LINK_SECONDS: wholeNumber('PHOTO_LINK_SECONDS', 300, 10, 7 * 86400),
    RENDITIONS_AT_ONCE: wholeNumber('RENDITIONS_AT_ONCE', 2, 1, 16),
  };
}

/** The origin phones load photos from besides the server's own: the bucket's, when links are signed. */
export function photoLinkOrigins(settings: Partial<PhotoSettings>): string[] {
  const storage = settings.STORAGE;
  if (settings.PHOTO_DELIVERY !== 'signed' || storage?.kind !== 's3') return [];
  const url = new URL(storage.endpoint);
  return [storage.forcePathStyle ? url.origin : `${url.protocol}//${storage.bucket}.${url.host}`];
}

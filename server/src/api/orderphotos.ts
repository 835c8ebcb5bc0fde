// Photo helpers of the order calls: the file keys each upload site takes, and
// turning the photo URLs a client sends back into names of our own stored uploads.

import type { Links } from '../domain/orders/orderbase';
import { Refusal } from '@contract/refusal';
import type { UploadSite, UploadStore } from '../uploads/index';
import type { Call } from '../http/route';

/** Files under `a` (one photo) or `a0`, `a1`, … (several). */
export function photoSite(maxFiles: number): UploadSite {
  return { keys: /^a\d{0,2}$/, maxFiles };
}

// The URL may carry the path of a PUBLIC_URL in front of /uploads/.
const STORED = /\/uploads\/([0-9a-f-]{36}\.(?:jpg|png|gif|webp))$/;

/**
 * The stored upload a photo URL names. Only pictures this server stored are
 * accepted, whatever origin the client saw them under, so a claim cannot carry
 * links to elsewhere.
 */
export async function storedPhoto(uploads: UploadStore, url: string): Promise<string> {
  let path: string;
  try {
    path = new URL(url, 'http://local').pathname;
  } catch {
    path = '';
  }
  const name = STORED.exec(path)?.[1];
  if (!name || !(await uploads.exists(name))) throw new Refusal(0, '照片地址无效，请重新上传');
  return name;
}

/** The URLs of one reply's stored pictures and avatars. */
export function linksOf(call: Call): Links {
  return (name) => call.uploadUrl(name);
}

// The upload convention of every photo site: a multipart form of `Token`, the site's fields in
// order, then the photos; its tries on a bad network, its failure messages, and the submit of
// a dialog as the user's action.

import { codeOf, type Reply } from '@contract/reply';
import type { UploadFile, UploadResult } from '../../platform/runtime';
import type { Screen } from '../../platform/screen';
import type { Action } from '../action';
import type { AppScreen } from '../appscreen';
import { readUser } from '../session';
import type { PhotoSite } from './sites';
import type { Photo } from './source';

/** Whether an upload failed for want of an answer (none came, or a gateway had no server to
 *  give it to), so that the same copy may go again; any other status is the server's refusal. */
export function unanswered(status: number): boolean {
  return status === 0 || status === 502 || status === 503 || status === 504;
}

export interface UploadOutcome {
  status: number;
  /** The reply record when the status is 200 and the text is one. */
  reply?: Reply;
}

function parseReply(text: string): Reply | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && 'code' in value ? (value as Reply) : undefined;
  } catch {
    return undefined;
  }
}

/** How long an upload may take: a floor for the round trips, and the time its bytes need
 *  at 16 KB/s, what a weak mobile signal still carries. */
export function uploadTimeout(bytes: number): number {
  return 15_000 + Math.ceil(bytes / 16);
}

/** The multipart upload: `Token`, the site's fields in order, then the photos in list order.
 *  Where the site allows it, an upload that got no answer is tried again after each of its
 *  waits (screen timers, so that leaving the screen ends them); a refusal is final, and so is
 *  being offline. */
export async function sendPhotos(
  screen: AppScreen,
  site: PhotoSite,
  values: Readonly<Record<string, string | number>>,
  photos: readonly Pick<Photo, 'file' | 'name'>[],
  onProgress?: (sent: number, total: number) => void,
  headers?: Record<string, string>,
): Promise<UploadOutcome> {
  const fields: Array<[string, string]> = [['Token', readUser(screen.rt.storage)?.Token ?? '']];
  for (const name of site.fields) fields.push([name, String(site.fixed?.[name] ?? values[name] ?? '')]);
  const files: UploadFile[] = photos.map((p, i) => ({
    key: photos.length === 1 && site.singleKey ? site.singleKey : `a${i}`,
    file: p.file,
    name: p.name,
  }));
  const timeoutMs = uploadTimeout(photos.reduce((n, p) => n + p.file.size, 0));
  const waits = site.retryWaits ?? [];
  let result: UploadResult;
  for (let attempt = 0; ; attempt++) {
    result = await screen.rt.uploader.upload(screen.my._url + site.path, fields, files, { onProgress, timeoutMs, ...(headers ? { headers } : {}) });
    // Offline, a try in a second would fail as this one did: the screen sends again once the
    // phone is back online, and until then the photo is not shown as on its way.
    if (result.status !== 0 || result.failure === 'offline' || attempt >= waits.length || screen.disposed) break;
    await new Promise<void>((done) => screen.setTimeout(done, waits[attempt]));
  }
  const { status, responseText } = result;
  return status === 200 ? { status, reply: parseReply(responseText) } : { status };
}

/** Upload-failure message of a status other than 200. */
export function reportFailure(screen: Screen, site: PhotoSite, status: number): void {
  const { native } = screen.rt;
  if (site.failure === 'toast') native.toast('上传失败');
  else if (site.failure === 'toast-status') native.toast(`上传失败：${status}`);
  else void native.alert(`上传失败：${status}`);
}

/** The site's submit as the user's action (a tap while it is out does nothing): waiting
 *  dialog, upload, and the outcome. On success the dialog layer closes and the screen reloads;
 *  on a refusal the dialog stays with its text and photos. */
export async function submitPhotos(
  screen: AppScreen,
  site: PhotoSite,
  values: Readonly<Record<string, string | number>>,
  photos: readonly Photo[],
  action: Action,
): Promise<void> {
  const headers = action.begin();
  if (!headers) return;
  const { native } = screen.rt;
  native.showWaiting(site.waiting);
  const { status, reply } = await sendPhotos(screen, site, values, photos, undefined, headers);
  if (reply) action.replied(reply);
  else action.failed();
  if (status !== 200) {
    reportFailure(screen, site, status);
    native.closeWaiting();
    return;
  }
  const code = codeOf(reply);
  const own = site.codes?.[code];
  if (code === 1) {
    native.toast('提交成功！');
    screen.method.msg_close();
    native.closeWaiting();
    reloadAfter(screen, site.reloadAfter);
  } else if (own) {
    native.toast(own.toast);
    native.closeWaiting();
    reloadAfter(screen, own.reloadAfter);
  } else {
    native.toast('提交失败！');
    native.closeWaiting();
  }
}

function reloadAfter(screen: Screen, ms: number): void {
  if (ms > 0) screen.setTimeout(() => void screen.ref.reload(), ms);
  else void screen.ref.reload();
}

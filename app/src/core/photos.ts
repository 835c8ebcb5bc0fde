// Photos everywhere in the app: the photo-source sheet, camera and gallery under each
// site's limit, compression, the photo list with its add tile, and the multipart upload.
// Every site that takes photos is one entry of `SITES`; what differs between them is data.
//
// A dialog with a photo list and a submit button:
//
//   const photos = new PhotoList(this, SITES.damagedGoods);
//   const box = this.method.msg_layer({ title: '提交损失项', content: html`…<div id="imgs"></div>…`, … });
//   photos.mount(box.querySelector('#imgs')!);
//   onSubmit = () => submitPhotos(this, SITES.damagedGoods, { DamgoodsName, AutorderID }, photos.photos);
//
// Screens that upload in their own way (the claim scene photos, the avatar) use the parts:
// `chooseSource`, `takePhoto`, `pickPhotos`, `compressPhoto`, `confirmRemove`, `sendPhotos`
// and `reportFailure`, with the site's entry of `SITES`.
//
// A tile shows a thumbnail sized for it, never the picture itself: a dozen decoded phone
// photos would take the better part of a gigabyte. The copy to upload stays a Blob until it is
// sent, and each picture address is given back as soon as nothing shows it.

import { html, render } from 'lit-html';
import { codeOf, type Reply } from '@contract/reply';
import type { Compressed, UploadFile, UploadResult } from '../platform/runtime';
import type { Screen } from '../platform/screen';
import { openViewer } from '../platform/ui/viewer';
import type { Box } from '../platform/compress-core';
import type { Action } from './action';
import type { AppScreen } from './appscreen';
import { readUser } from './session';
import './photos.css';

/** What the user sees when an upload fails at the HTTP level. */
export type UploadFailure = 'toast' | 'toast-status' | 'alert-status';

export interface PhotoSite {
  /** API path after `_url`. */
  path: string;
  /** Text fields after `Token`, in the order they are sent. */
  fields: readonly string[];
  /** Fields of `fields` whose value the site fixes. */
  fixed?: Readonly<Record<string, string>>;
  /** Most photos the list holds (and one gallery pick may mark). */
  limit: number;
  /** JPEG quality of the compressed copy, 1..100. */
  quality: number;
  /** Scale of gallery pictures before encoding (the record dialog halves them). */
  galleryScale?: number;
  /** Whether a camera photo's tile carries the remove mark; a gallery photo's always does. */
  cameraRemovable: boolean;
  /** Delay of the screen's reload after a successful upload, in ms; 0 reloads at once. */
  reloadAfter: number;
  /** How a status other than 200 is reported: text "上传失败", or "上传失败：" and the status. */
  failure: UploadFailure;
  waiting: string;
  /** The file key when exactly one photo is sent; otherwise a0, a1, … */
  singleKey?: string;
  /** Reply codes the site answers with its own message, and reloads after the delay given. */
  codes?: Readonly<Record<number, { toast: string; reloadAfter: number }>>;
  /** The CSS size of the site's tile, which its thumbnails are made for. */
  tile: Box;
  /** What a photo of the site is called when a screen reader names it ("现场照片 2，共 5 张"). */
  noun: string;
  /** Waits before each new try of an upload that got no answer; none: it is tried once.
   *  Only where a second copy on the server does no harm. */
  retryWaits?: readonly number[];
}

/** The theme's photo-list tile (64 px square). */
const LIST_TILE: Box = { width: 64, height: 64 };

const LOADING = '努力加载中...';

function recordSite(OrderlogType: string, quality: number, failure: UploadFailure, galleryScale?: number): PhotoSite {
  return {
    path: 'Autorder/Autorderlog_add',
    fields: ['Describe', 'AutorderID', 'OrderlogType'],
    fixed: { OrderlogType },
    limit: 3,
    quality,
    galleryScale,
    cameraRemovable: true,
    reloadAfter: 400,
    failure,
    waiting: LOADING,
    tile: LIST_TILE,
    noun: '照片',
  };
}

export const SITES = {
  /** The record dialog of the claim detail. */
  claimRecord: recordSite('1', 10, 'toast', 0.5),
  visitRecord: recordSite('2', 20, 'toast-status'),
  mediationRecord: recordSite('4', 20, 'alert-status'),
  advanceRecord: recordSite('3', 20, 'alert-status'),
  damagedGoods: {
    path: 'Autorder/damgoods_add',
    fields: ['DamgoodsName', 'AutorderID'],
    limit: 9,
    quality: 20,
    cameraRemovable: true,
    reloadAfter: 0,
    failure: 'alert-status',
    waiting: LOADING,
    tile: LIST_TILE,
    noun: '照片',
  },
  carHandOver: {
    path: 'Stepcarorder/StepcarorderState2_oper',
    fields: ['StepcarorderID', 'Describe'],
    fixed: { Describe: '暂无备注' },
    limit: 9,
    quality: 20,
    cameraRemovable: true,
    reloadAfter: 400,
    failure: 'toast',
    waiting: '正在上传...',
    codes: { 2: { toast: '当前代步车状态已改变，即将刷新', reloadAfter: 1000 } },
    tile: LIST_TILE,
    noun: '照片',
  },
  /** Uploaded one capture or pick at a time by the claim photo screen itself. */
  claimScene: {
    path: 'Autorder/img_add',
    fields: [],
    limit: 9,
    quality: 20,
    cameraRemovable: true,
    reloadAfter: 0,
    failure: 'toast',
    waiting: '',
    singleKey: 'a',
    // Half the 480 px column, less the grid's padding and gap, at 4:3.
    tile: { width: 218, height: 164 },
    noun: '现场照片',
    retryWaits: [1000, 2000, 4000],
  },
  avatar: {
    path: 'User/User_update',
    fields: ['uploadtype'],
    fixed: { uploadtype: 'uploadimg' },
    limit: 1,
    quality: 20,
    cameraRemovable: false,
    reloadAfter: 0,
    failure: 'toast',
    waiting: '努力上传中...',
    singleKey: '1',
    tile: { width: 250, height: 250 },
    noun: '头像',
  },
} satisfies Record<string, PhotoSite>;

/** A compressed copy, ready to show and to send. */
export interface Photo {
  /** The copy to upload. */
  file: Blob;
  /** Upload file name: the source's, as a JPEG. */
  name: string;
  /** The thumbnail the tile shows. */
  url: string;
  source: 'camera' | 'gallery';
  /** Gives the thumbnail's address back once no tile shows it; the screen's end does it too. */
  release: () => void;
}

export type Source = 'camera' | 'gallery';

const SOURCES: readonly Source[] = ['camera', 'gallery'];
const SOURCE_TEXTS = ['拍照', '从手机相册选择'];

/** The photo-source sheet; undefined when cancelled. */
export async function chooseSource(screen: Screen): Promise<Source | undefined> {
  const i = await screen.rt.native.actionSheet({ title: '上传图片', cancel: '取消', buttons: SOURCE_TEXTS });
  return SOURCES[i];
}

/** The sheet of a photo whose upload failed: "重新上传" first where the same copy may be sent
 *  again, then the sources of a new picture in its place; undefined when cancelled. */
export async function chooseAgain(screen: Screen, canRetry: boolean): Promise<Source | 'retry' | undefined> {
  const buttons = canRetry ? ['重新上传', ...SOURCE_TEXTS] : SOURCE_TEXTS;
  const i = await screen.rt.native.actionSheet({ title: '上传图片', cancel: '取消', buttons });
  if (canRetry && i === 0) return 'retry';
  return SOURCES[canRetry ? i - 1 : i];
}

/** Whether an upload failed for want of an answer (none came, or a gateway had no server to
 *  give it to), so that the same copy may go again; any other status is the server's refusal. */
export function unanswered(status: number): boolean {
  return status === 0 || status === 502 || status === 503 || status === 504;
}

/** An address the screen shows the picture from, until released or the screen ends. */
export function localUrl(screen: Screen, picture: Blob): { url: string; release: () => void } {
  const local = screen.rt.camera.localUrl(picture);
  screen.own(local.release);
  return local;
}

/** The copy keeps the source's own name, as a JPEG; a bare name, since servers refuse paths. */
function copyName(source: string): string {
  const base = source.split(/[\\/]/).pop() || 'photo';
  return `${base.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
}

/** The compressed copy of one picture, or undefined when it cannot be decoded. */
export async function compressPhoto(screen: Screen, site: PhotoSite, file: File, source: Source): Promise<Photo | undefined> {
  const scale = source === 'gallery' ? site.galleryScale : undefined;
  let compressed: Compressed;
  try {
    compressed = await screen.rt.camera.compress(file, { quality: site.quality, ...(scale ? { scale } : {}), thumb: site.tile });
  } catch {
    return undefined;
  }
  if (screen.disposed) return undefined;
  const { url, release } = localUrl(screen, compressed.thumb ?? compressed.copy);
  return { file: compressed.copy, name: copyName(file.name), url, source, release };
}

/** Opens the viewer on the copies of `photos`, whose addresses live as long as it is open. */
function viewPhotos(screen: Screen, site: PhotoSite, photos: readonly Photo[], index: number): void {
  const locals = photos.map((p) => screen.rt.camera.localUrl(p.file));
  const release = () => locals.forEach((l) => l.release());
  screen.own(release);
  void openViewer(
    screen.root.ownerDocument,
    locals.map((l) => l.url),
    index,
    { noun: site.noun, onClose: release },
  );
}

/** How a screen reader names the photo at `index` of `count`: "现场照片 2，共 5 张". */
export function photoLabel(site: PhotoSite, index: number, count: number): string {
  return `${site.noun} ${index + 1}，共 ${count} 张`;
}

/** One camera picture, compressed; undefined when cancelled or failed. */
export async function takePhoto(screen: Screen, site: PhotoSite): Promise<Photo | undefined> {
  const file = await screen.rt.camera.capture();
  if (!file || screen.disposed) return undefined;
  return compressPhoto(screen, site, file, 'camera');
}

/** The gallery under the site's limit: the alert when more are marked, then every picked
 *  picture compressed, `onReady` called for each copy as it becomes ready.
 *  Resolves with the number of pictures picked once every compression has ended. */
export async function pickPhotos(screen: Screen, site: PhotoSite, onReady: (photo: Photo) => void): Promise<number> {
  const files = await screen.rt.camera.pick(site.limit, () => {
    void screen.rt.native.alert(`最多只能选择${site.limit}张图片`);
  });
  if (screen.disposed) return 0;
  await Promise.all(
    files.map(async (file) => {
      const photo = await compressPhoto(screen, site, file, 'gallery');
      if (photo && !screen.disposed) onReady(photo);
    }),
  );
  return files.length;
}

/** Asks "确定删除该图片？"; true when the user answers "是". */
export async function confirmRemove(screen: Screen): Promise<boolean> {
  return (await screen.rt.native.confirm('确定删除该图片？', '温馨提示', ['否', '是'])) === 1;
}

interface Tile {
  photo: Photo;
  removable: boolean;
}

/** A photo list in a dialog or screen: the add tile last, new photos in front; a tap on a
 *  photo opens the image viewer on all photos of the list. */
export class PhotoList {
  private tiles: Tile[] = [];
  private container: HTMLElement | undefined;
  /** Set once the list's dialog has gone: photos that arrive later are let go at once. */
  private ended = false;

  constructor(
    private readonly screen: Screen,
    private readonly site: PhotoSite,
  ) {}

  /** Draws the list into `container`, and again on every change. When the container leaves
   *  the screen (its dialog closed), the thumbnails' addresses are given back. */
  mount(container: HTMLElement): void {
    this.container = container;
    const watch = new MutationObserver(() => {
      if (container.isConnected) return;
      watch.disconnect();
      this.end();
    });
    watch.observe(this.screen.root, { childList: true, subtree: true });
    this.screen.own(() => watch.disconnect());
    this.redraw();
  }

  private end(): void {
    this.ended = true;
    for (const t of this.tiles) t.photo.release();
  }

  get photos(): Photo[] {
    return this.tiles.map((t) => t.photo);
  }

  get count(): number {
    return this.tiles.length;
  }

  /** The add tile: the photo-source sheet, then the camera or the gallery. */
  async onAdd(): Promise<void> {
    // The keyboard of the dialog's text field closes before the sheet comes up.
    (this.screen.root.ownerDocument.activeElement as HTMLElement | null)?.blur?.();
    const source = await chooseSource(this.screen);
    if (source === 'camera') await this.getImage();
    else if (source === 'gallery') await this.galleryImg();
  }

  /** A camera photo becomes the first tile; over the limit it is dropped without a word. */
  async getImage(): Promise<void> {
    const photo = await takePhoto(this.screen, this.site);
    if (!photo) return;
    if (this.ended || this.count >= this.site.limit) {
      photo.release();
      return;
    }
    this.tiles.unshift({ photo, removable: this.site.cameraRemovable });
    this.redraw();
  }

  /** Gallery photos go, as they become ready, in front of the tile that was first when the pick
   *  began; each one over the limit is dropped with the limit toast. */
  async galleryImg(): Promise<void> {
    const anchor: Tile | undefined = this.tiles[0];
    let last: Tile | undefined;
    await pickPhotos(this.screen, this.site, (photo) => {
      if (this.ended || this.count >= this.site.limit) {
        photo.release();
        if (!this.ended) this.screen.rt.native.toast(`最多只能上传${this.site.limit}张图片`);
        return;
      }
      const tile = { photo, removable: true };
      this.tiles.splice(this.insertionPoint(anchor, last), 0, tile);
      last = tile;
      this.redraw();
    });
  }

  private insertionPoint(anchor: Tile | undefined, last: Tile | undefined): number {
    const a = anchor ? this.tiles.indexOf(anchor) : -1;
    if (a >= 0) return a;
    const l = last ? this.tiles.indexOf(last) : -1;
    return l >= 0 ? l + 1 : anchor ? 0 : this.tiles.length;
  }

  /** The remove mark: asks first. */
  async deleteimg(photo: Photo): Promise<void> {
    if (!(await confirmRemove(this.screen))) return;
    this.tiles = this.tiles.filter((t) => t.photo !== photo);
    photo.release();
    this.redraw();
  }

  private redraw(): void {
    if (!this.container || this.screen.disposed || this.ended) return;
    const photos = this.photos;
    render(
      html`<div class="photo-list">
        ${this.tiles.map(
          (t, i) =>
            html`<div class="photo-tile">
              <button
                type="button"
                class="photo-view"
                aria-label=${photoLabel(this.site, i, photos.length)}
                @click=${() => viewPhotos(this.screen, this.site, photos, i)}
              >
                <img src=${t.photo.url} alt="" decoding="async" />
              </button>
              ${t.removable
                ? html`<button type="button" class="photo-remove" aria-label="删除图片" @click=${() => void this.deleteimg(t.photo)}>×</button>`
                : null}
            </div>`,
        )}
        <button type="button" class="photo-tile photo-add" aria-label="添加图片" @click=${() => void this.onAdd()}></button>
      </div>`,
      this.container,
    );
  }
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
  if (reply) action.answered();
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

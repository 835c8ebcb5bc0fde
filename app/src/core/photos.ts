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

import { html, render } from 'lit-html';
import { codeOf, type Reply } from '../../../contract/reply';
import type { UploadFile } from '../platform/runtime';
import type { Screen } from '../platform/screen';
import { openViewer } from '../platform/ui/viewer';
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
}

const LOADING = '努力加载中...';

function recordSite(OrderlogType: string, quality: number, failure: UploadFailure, galleryScale?: number): PhotoSite {
  return {
    path: 'Autorder/Autorderlog_add',
    fields: ['Describe', 'AutorderID', 'OrderlogType'],
    fixed: { OrderlogType },
    limit: 3,
    quality,
    galleryScale,
    cameraRemovable: false,
    reloadAfter: 400,
    failure,
    waiting: LOADING,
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
  },
} satisfies Record<string, PhotoSite>;

/** A compressed copy, ready to show and to send. */
export interface Photo {
  file: Blob;
  /** Upload file name: the source's, as a JPEG. */
  name: string;
  /** Where the tile shows it from; revoked when the screen ends. */
  url: string;
  source: 'camera' | 'gallery';
}

export type Source = 'camera' | 'gallery';

/** The photo-source sheet; undefined when cancelled. */
export async function chooseSource(screen: Screen): Promise<Source | undefined> {
  const i = await screen.rt.native.actionSheet({ title: '上传图片', cancel: '取消', buttons: ['拍照', '从手机相册选择'] });
  return i === 0 ? 'camera' : i === 1 ? 'gallery' : undefined;
}

/** An address the screen shows the picture from, as long as the screen lives. */
export function localUrl(screen: Screen, picture: Blob): string {
  const { url, release } = screen.rt.camera.localUrl(picture);
  screen.own(release);
  return url;
}

/** The copy keeps the source's own name, as a JPEG; a bare name, since servers refuse paths. */
function copyName(source: string): string {
  const base = source.split(/[\\/]/).pop() || 'photo';
  return `${base.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
}

/** The compressed copy of one picture, or undefined when it cannot be decoded. */
export async function compressPhoto(screen: Screen, site: PhotoSite, file: File, source: Source): Promise<Photo | undefined> {
  const scale = source === 'gallery' ? site.galleryScale : undefined;
  let copy: Blob;
  try {
    copy = await screen.rt.camera.compress(file, scale ? { quality: site.quality, scale } : { quality: site.quality });
  } catch {
    return undefined;
  }
  if (screen.disposed) return undefined;
  const url = localUrl(screen, copy);
  return { file: copy, name: copyName(file.name), url, source };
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
 *  photo opens the image viewer (or the screen's own `preview`) on all photos of the list. */
export class PhotoList {
  private tiles: Tile[] = [];
  private container: HTMLElement | undefined;

  constructor(
    private readonly screen: Screen,
    private readonly site: PhotoSite,
    private readonly preview: (urls: string[], index: number) => void = (urls, index) =>
      void openViewer(screen.root.ownerDocument, urls, index),
  ) {}

  /** Draws the list into `container`, and again on every change. */
  mount(container: HTMLElement): void {
    this.container = container;
    this.redraw();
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
    if (!photo || this.count >= this.site.limit) return;
    this.tiles.unshift({ photo, removable: this.site.cameraRemovable });
    this.redraw();
  }

  /** Gallery photos go, as they become ready, in front of the tile that was first when the pick
   *  began; each one over the limit is dropped with the limit toast. */
  async galleryImg(): Promise<void> {
    const anchor: Tile | undefined = this.tiles[0];
    let last: Tile | undefined;
    await pickPhotos(this.screen, this.site, (photo) => {
      if (this.count >= this.site.limit) {
        this.screen.rt.native.toast(`最多只能上传${this.site.limit}张图片`);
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
    this.redraw();
  }

  private redraw(): void {
    if (!this.container || this.screen.disposed) return;
    const urls = this.tiles.map((t) => t.photo.url);
    render(
      html`<div class="photo-list">
        ${this.tiles.map(
          (t, i) =>
            html`<div class="photo-tile">
              <button type="button" class="photo-view" aria-label="查看图片" @click=${() => this.preview(urls, i)}>
                <img src=${t.photo.url} alt="" />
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

/** The multipart upload: `Token`, the site's fields in order, then the photos in list order. */
export async function sendPhotos(
  screen: AppScreen,
  site: PhotoSite,
  values: Readonly<Record<string, string | number>>,
  photos: readonly Photo[],
): Promise<UploadOutcome> {
  const fields: Array<[string, string]> = [['Token', readUser(screen.rt.storage)?.Token ?? '']];
  for (const name of site.fields) fields.push([name, String(site.fixed?.[name] ?? values[name] ?? '')]);
  const files: UploadFile[] = photos.map((p, i) => ({
    key: photos.length === 1 && site.singleKey ? site.singleKey : `a${i}`,
    file: p.file,
    name: p.name,
  }));
  const { status, responseText } = await screen.rt.uploader.upload(screen.my._url + site.path, fields, files);
  return status === 200 ? { status, reply: parseReply(responseText) } : { status };
}

/** Upload-failure message of a status other than 200. */
export function reportFailure(screen: Screen, site: PhotoSite, status: number): void {
  const { native } = screen.rt;
  if (site.failure === 'toast') native.toast('上传失败');
  else if (site.failure === 'toast-status') native.toast(`上传失败：${status}`);
  else void native.alert(`上传失败：${status}`);
}

/** The site's submit: waiting dialog, upload, and the outcome. On success the dialog layer
 *  closes and the screen reloads; on a refusal the dialog stays with its text and photos. */
export async function submitPhotos(
  screen: AppScreen,
  site: PhotoSite,
  values: Readonly<Record<string, string | number>>,
  photos: readonly Photo[],
): Promise<void> {
  const { native } = screen.rt;
  native.showWaiting(site.waiting);
  const { status, reply } = await sendPhotos(screen, site, values, photos);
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

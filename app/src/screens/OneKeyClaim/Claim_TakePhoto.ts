// The scene photos of a claim: three required views and up to nine more, each uploaded the
// moment it is taken. The addresses kept for the claim are exactly those of the photos shown:
// a removed or replaced photo takes its address with it, and a picture without a tile is not sent.
// The footer follows the photos shown: it waits while any of them is on its way, and says how
// many failed until each is sent again, replaced or removed. Photos that failed for want of an
// answer go again by themselves when the phone finds its network.

import { html, nothing } from 'lit-html';
import { codeOf } from '@contract/reply';
import type { UserInfo } from '@contract/user';
import { AppScreen } from '../../core/appscreen';
import { open } from '../../core/nav';
import { photoLabel, SITES } from '../../core/photos/sites';
import { chooseAgain, chooseSource, compressPhoto, confirmRemove, type Photo, type Source } from '../../core/photos/source';
import { sendPhotos, unanswered } from '../../core/photos/upload';
import { KEYS, readUser } from '../../core/session';
import { thumbnailOf } from '@contract/thumbnail';
import { titleBar } from '../../core/titlebar';
import { readProgress, updateProgress, type SavedPhoto } from './progress';
import './onekeyclaim.css';

interface Picture {
  /** Where the tile shows the picture from: its thumbnail, or the stored picture's address. */
  url?: string;
  release?: () => void;
  /** The compressed copy, kept until it is stored so that a failed upload can be sent again. */
  photo?: Photo;
  state: 'uploading' | 'done' | 'failed';
  /** Failed for want of an answer: the same copy may be sent again. */
  retryable?: boolean;
  /** How much of the copy has gone out, 0..1, while it uploads. */
  sent: number;
  /** The stored picture's address, once its upload succeeded. */
  address?: string;
}

interface Slot {
  caption: string;
  missing: string;
  picture?: Picture;
}

const SLOTS: ReadonlyArray<Omit<Slot, 'picture'>> = [
  { caption: '现场全景(正面)', missing: '请上传现场全景正面照片！' },
  { caption: '现场全景(后面)', missing: '请上传现场全景背面照片！' },
  { caption: '受损部位', missing: '请上传受损部位照片！' },
];

const SITE = SITES.claimScene;
const EXTRA_LIMIT = SITE.limit;

export class Claim_TakePhoto extends AppScreen {
  private user: UserInfo | undefined;
  private readonly slots: Slot[] = SLOTS.map((s) => ({ ...s }));
  private more: Picture[] = [];
  /** Pictures in the order their addresses came back. */
  private uploaded: Picture[] = [];
  /** From a tap on a tile until the picture is taken, chosen, or the choice is cancelled. */
  private choosing = false;

  start(): void {
    this.user = readUser(this.rt.storage);
    const saved = this.user && readProgress(this.rt.storage, this.user);
    if (saved) this.restore(saved.photos);
    if (this.user) updateProgress(this.rt.storage, this.user, { step: 'Claim_TakePhoto' });
    this.own(this.rt.network.onChange((online) => online && void this.retryUnanswered()));
    this.render();
    const goOn = this.extras.resume === 'Claim_Server';
    if (saved?.photos.length) void this.dropMissing().then(() => goOn && !this.disposed && this.onNext());
    else if (goOn) this.onNext();
  }

  private render(): void {
    const shown = this.shown();
    const count = (state: Picture['state']) => shown.filter((p) => p.state === state).length;
    const [stored, sending, failed] = [count('done'), count('uploading'), count('failed')];
    const label = (p: Picture) => photoLabel(SITE, shown.indexOf(p), shown.length);
    const footer = this.choosing
      ? '正在上传照片...'
      : sending
        ? `正在上传照片(${stored}/${stored + sending})`
        : failed
          ? `${failed}张照片上传失败`
          : '下一步';
    this.draw(html`${titleBar(this, '拍照')}
      <div class="screen-body">
        <div class="takePhoto-grid">
          ${this.slots.map((s, i) =>
            this.tile(s.caption, s.picture, s.picture ? `${s.caption}，${label(s.picture)}` : s.caption, () =>
              s.picture?.state === 'failed' ? void this.onFailed(s.picture) : void this.onSlot(i),
            ),
          )}
          ${this.more.map((p) =>
            this.tile('图片', p, label(p), p.state === 'failed' ? () => void this.onFailed(p) : undefined, () => void this.onRemove(p)),
          )}
          ${this.tile('更多图片', undefined, '更多图片', () => void this.onAddMore(), undefined, true)}
        </div>
      </div>
      <footer class="footer-bar">
        <button type="button" class="btn btn-primary" id="next" ?disabled=${footer !== '下一步'} @click=${() => this.onNext()}>${footer}</button>
      </footer>`);
  }

  private tile(caption: string, picture: Picture | undefined, label: string, onTap?: () => void, onRemove?: () => void, add = false) {
    const failed = picture?.state === 'failed';
    const blank = add ? html`<span class="takePhoto-plus" aria-hidden="true">+</span>` : html`<span class="icon icon-picture off"></span>`;
    return html`<div class="takePhoto-tile ${failed ? 'failed' : ''}" data-state=${picture?.state ?? 'empty'}>
      <button
        type="button"
        class="takePhoto-pic ${picture ? '' : 'empty'}"
        aria-label=${failed ? `${label}，上传失败` : label}
        ?disabled=${!onTap}
        @click=${onTap}
      >
        ${picture?.url ? html`<img src=${picture.url} alt="" decoding="async" />` : picture ? nothing : blank}
        ${picture?.state === 'uploading' ? progressRing(picture.sent) : nothing}
        ${failed && picture.retryable ? html`<span class="takePhoto-retry" aria-hidden="true">↻</span>` : nothing}
      </button>
      <span class="takePhoto-caption">${caption}</span>
      ${failed ? html`<span class="takePhoto-state">上传失败</span>` : nothing}
      ${onRemove ? html`<button type="button" class="takePhoto-remove" aria-label="删除图片" @click=${onRemove}>×</button>` : nothing}
    </div>`;
  }

  private setChoosing(choosing: boolean): void {
    this.choosing = choosing;
    this.render();
  }

  /** A required view, photographed or chosen again at any time. */
  async onSlot(index: number): Promise<void> {
    this.setChoosing(true);
    const source = await chooseSource(this);
    const file = source && (await this.takeOne(source));
    if (this.disposed) return;
    if (!source || !file) {
      this.setChoosing(false);
      return;
    }
    await this.putInPlace(this.slots[index].picture, file, source, index);
  }

  /** A new picture where `old` was shown (or in the slot, when that is empty), uploaded at once. */
  private async putInPlace(old: Picture | undefined, file: File, source: Source, slotIndex?: number): Promise<void> {
    const picture = this.picture();
    const slot = slotIndex ?? this.slots.findIndex((s) => s.picture === old);
    if (slot >= 0) this.slots[slot].picture = picture;
    else this.more = this.more.map((p) => (p === old ? picture : p));
    old?.release?.();
    this.choosing = false;
    this.savePhotos();
    this.render();
    await this.compressAndSend([[picture, file, source]]);
  }

  /** A photo whose upload failed: sent again as it is where no answer came, or replaced. */
  async onFailed(picture: Picture): Promise<void> {
    this.setChoosing(true);
    const choice = await chooseAgain(this, !!picture.retryable);
    if (choice === 'retry') {
      this.choosing = false;
      // The network may have come back, and the photo gone again by itself, while the sheet was up.
      if (picture.state === 'failed') await this.send([picture]);
      else this.render();
      return;
    }
    const file = choice && (await this.takeOne(choice));
    if (this.disposed) return;
    if (!choice || !file || !this.shown().includes(picture)) {
      this.setChoosing(false);
      return;
    }
    await this.putInPlace(picture, file, choice);
  }

  /** One picture: a required view takes one, and the chooser lets only one be marked. */
  private async takeOne(source: Source): Promise<File | undefined> {
    const { camera } = this.rt;
    if (source === 'camera') return camera.capture();
    const [file] = await camera.pick(1, () => undefined);
    return file;
  }

  /** The add tile: one camera photo, or a gallery choice under the limit of extra photos. */
  async onAddMore(): Promise<void> {
    const { native } = this.rt;
    this.setChoosing(true);
    const source = await chooseSource(this);
    if (!source) {
      this.setChoosing(false);
      return;
    }
    const files = await this.takeMore(source);
    if (this.disposed) return;
    const items: Array<[Picture, File, Source]> = [];
    for (const file of files) {
      if (this.more.length >= EXTRA_LIMIT) {
        // A camera photo over the limit goes without a word; each surplus gallery picture is named.
        if (source === 'gallery') native.toast(`最多只能上传${EXTRA_LIMIT}张图片`);
        continue;
      }
      const picture = this.picture();
      this.more.push(picture);
      items.push([picture, file, source]);
    }
    this.setChoosing(false);
    if (items.length) await this.compressAndSend(items);
  }

  private async takeMore(source: Source): Promise<File[]> {
    const { camera, native } = this.rt;
    if (source === 'gallery') return camera.pick(EXTRA_LIMIT, () => void native.alert(`最多只能选择${EXTRA_LIMIT}张图片`));
    const file = await camera.capture();
    return file ? [file] : [];
  }

  /** Back online: every photo that got no answer goes again, in one request. */
  private async retryUnanswered(): Promise<void> {
    const again = this.shown().filter((p) => p.state === 'failed' && p.retryable);
    if (again.length) await this.send(again);
  }

  async onRemove(picture: Picture): Promise<void> {
    if (!(await confirmRemove(this)) || this.disposed) return;
    this.more = this.more.filter((p) => p !== picture);
    picture.release?.();
    this.savePhotos();
    this.render();
  }

  private picture(): Picture {
    return { state: 'uploading', sent: 0 };
  }

  /** Compresses the pictures one by one (the compressor takes them in turn), each tile
   *  showing its thumbnail as soon as it is ready, then sends them in one request. */
  private async compressAndSend(items: Array<[Picture, File, Source]>): Promise<void> {
    const ready: Picture[] = [];
    const copies = items.map(([, file, source]) => compressPhoto(this, SITE, file, source));
    for (const [i, [picture]] of items.entries()) {
      const photo = await copies[i];
      if (this.disposed) return;
      if (!photo) {
        picture.state = 'failed';
      } else if (!this.shown().includes(picture)) {
        photo.release();
      } else {
        Object.assign(picture, { photo, url: photo.url, release: photo.release });
        ready.push(picture);
      }
      this.render();
    }
    if (ready.length) await this.send(ready);
  }

  /** One request for the pictures; each tile shows how much of its own copy has gone out. */
  private async send(items: Picture[]): Promise<void> {
    const photos = items.map((p) => p.photo!);
    const sizes = photos.map((p) => p.file.size);
    const bytes = sizes.reduce((a, b) => a + b, 0);
    for (const p of items) Object.assign(p, { state: 'uploading', sent: 0, retryable: false });
    this.render();
    const { status, reply } = await sendPhotos(this, SITE, {}, photos, (sent, total) => {
      // The request's total holds the form's own bytes too: the files share it in proportion.
      let at = total > 0 ? (sent / total) * bytes : 0;
      items.forEach((p, i) => {
        p.sent = sizes[i] ? Math.min(1, Math.max(0, at / sizes[i])) : 1;
        at -= sizes[i];
      });
      this.render();
    });
    if (this.disposed) return;
    if (status !== 200 || codeOf(reply) !== 1) {
      this.rt.native.toast(status === 200 ? '上传失败！!' : '上传失败');
      for (const p of items) Object.assign(p, { state: 'failed', retryable: unanswered(status) });
      this.render();
      return;
    }
    const addresses = Array.isArray(reply?.list) ? (reply.list as unknown[]) : [];
    items.forEach((p, i) => {
      const address = addresses[i];
      if (typeof address === 'string' && address) {
        // Stored: the copy is no longer needed.
        Object.assign(p, { state: 'done', address, photo: undefined });
        this.uploaded.push(p);
      } else p.state = 'failed';
    });
    this.savePhotos();
    this.render();
  }

  private shown(): Picture[] {
    return [...this.slots.flatMap((s) => (s.picture ? [s.picture] : [])), ...this.more];
  }

  /** The stored photos of the claim taken up again, on their tiles. */
  private restore(saved: SavedPhoto[]): void {
    for (const { slot, address } of saved) {
      const picture: Picture = { url: thumbnailOf(address), state: 'done', sent: 1, address };
      if (slot === 'more') {
        if (this.more.length < EXTRA_LIMIT) this.more.push(picture);
        else continue;
      } else this.slots[slot].picture = picture;
      this.uploaded.push(picture);
    }
  }

  /** Photos the server no longer has leave their tiles; what cannot be asked stays. */
  private async dropMissing(): Promise<void> {
    const gone = new Set<Picture>();
    await Promise.all(
      this.uploaded.map(async (p) => {
        if ((await this.rt.uploader.stored(p.address!)) === false) gone.add(p);
      }),
    );
    if (this.disposed || !gone.size) return;
    for (const s of this.slots) if (s.picture && gone.has(s.picture)) s.picture = undefined;
    this.more = this.more.filter((p) => !gone.has(p));
    this.savePhotos();
    this.render();
  }

  /** The stored photos still shown, in the order their uploads answered. */
  private storedShown(): Picture[] {
    const shown = this.shown();
    return this.uploaded.filter((p) => shown.includes(p));
  }

  private savePhotos(): void {
    if (!this.user) return;
    const photos = this.storedShown().map((p): SavedPhoto => {
      const slot = this.slots.findIndex((s) => s.picture === p);
      return { slot: slot === 0 || slot === 1 || slot === 2 ? slot : 'more', address: p.address! };
    });
    updateProgress(this.rt.storage, this.user, { photos });
  }

  onNext(): void {
    if (this.choosing || this.shown().some((p) => p.state !== 'done')) return;
    const missing = this.slots.find((s) => !s.picture);
    if (missing) {
      this.rt.native.toast(missing.missing);
      return;
    }
    const list = this.storedShown().map((p) => p.address);
    this.rt.storage.setItem(KEYS.ImgArr, JSON.stringify(list));
    open(this, 'Claim_Server');
  }
}

/** The share of a photo's upload gone out, as a ring with its percentage. */
function progressRing(sent: number) {
  const percent = Math.round(sent * 100);
  return html`<span class="takePhoto-progress" role="progressbar" aria-label="上传进度" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${percent}>
    <svg viewBox="0 0 36 36" aria-hidden="true">
      <circle class="takePhoto-progress-track" cx="18" cy="18" r="15.5" pathLength="100" />
      <circle class="takePhoto-progress-bar" cx="18" cy="18" r="15.5" pathLength="100" stroke-dasharray="${percent} 100" />
    </svg>
    <span class="takePhoto-progress-text">${percent}%</span>
  </span>`;
}

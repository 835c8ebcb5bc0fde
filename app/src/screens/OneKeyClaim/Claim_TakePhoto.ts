// The scene photos of a claim: three required views and up to nine more, each uploaded the
// moment it is taken. The addresses kept for the claim are exactly those of the photos shown:
// a removed or replaced photo takes its address with it, and a picture without a tile is not sent.

import { html } from 'lit-html';
import { codeOf } from '../../../../contract/reply';
import { AppScreen } from '../../core/appscreen';
import { open } from '../../core/nav';
import { chooseSource, compressPhoto, confirmRemove, localUrl, sendPhotos, SITES, type Photo, type Source } from '../../core/photos';
import { KEYS } from '../../core/session';
import { titleBar } from '../../core/titlebar';
import './OneKeyClaim.css';

interface Picture {
  /** Where the tile shows the picture from, before and after its upload. */
  url: string;
  /** The picture as taken, kept so that a failed upload can be sent again. */
  file: File;
  source: Source;
  state: 'uploading' | 'done' | 'failed';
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
  private readonly slots: Slot[] = SLOTS.map((s) => ({ ...s }));
  private more: Picture[] = [];
  /** Pictures in the order their addresses came back. */
  private readonly uploaded: Picture[] = [];
  private busy = false;

  start(): void {
    this.render();
  }

  private render(): void {
    this.draw(html`${titleBar(this, '拍照')}
      <div class="screen-body">
        <div class="takePhoto-grid">
          ${this.slots.map((s, i) => this.tile(s.caption, s.picture, () => void this.onSlot(i)))}
          ${this.more.map((p) => this.tile('图片', p, p.state === 'failed' ? () => void this.onRetry(p) : undefined, () => void this.onRemove(p)))}
          ${this.tile('更多图片', undefined, () => void this.onAddMore(), undefined, true)}
        </div>
      </div>
      <footer class="footer-bar">
        <button type="button" class="btn btn-primary" id="next" ?disabled=${this.busy} @click=${() => this.onNext()}>
          ${this.busy ? '正在上传照片...' : '下一步'}
        </button>
      </footer>`);
  }

  private tile(caption: string, picture: Picture | undefined, onTap?: () => void, onRemove?: () => void, add = false) {
    const failed = picture?.state === 'failed';
    const blank = add ? html`<span class="takePhoto-plus" aria-hidden="true">+</span>` : html`<span class="icon icon-picture off"></span>`;
    return html`<div class="takePhoto-tile ${failed ? 'failed' : ''}" data-state=${picture?.state ?? 'empty'}>
      <button type="button" class="takePhoto-pic ${picture ? '' : 'empty'}" aria-label=${caption} ?disabled=${!onTap} @click=${onTap}>
        ${picture ? html`<img src=${picture.url} alt="" />` : blank}
      </button>
      <span class="takePhoto-caption">${caption}</span>
      ${failed ? html`<span class="takePhoto-state">上传失败</span>` : null}
      ${onRemove ? html`<button type="button" class="takePhoto-remove" aria-label="删除图片" @click=${onRemove}>×</button>` : null}
    </div>`;
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.render();
  }

  /** A required view, photographed or chosen again at any time. */
  async onSlot(index: number): Promise<void> {
    this.setBusy(true);
    const source = await chooseSource(this);
    const file = source && (await this.takeOne(source));
    if (this.disposed) return;
    if (!source || !file) {
      this.setBusy(false);
      return;
    }
    const picture = this.picture(file, source);
    this.slots[index].picture = picture;
    this.render();
    await this.upload([picture]);
  }

  private async takeOne(source: Source): Promise<File | undefined> {
    const { camera, native } = this.rt;
    if (source === 'camera') return camera.capture();
    const [file] = await camera.pick(1, () => void native.alert('最多只能选择1张图片'));
    return file;
  }

  /** The add tile: one camera photo, or a gallery choice under the limit of extra photos. */
  async onAddMore(): Promise<void> {
    const { native } = this.rt;
    this.setBusy(true);
    const source = await chooseSource(this);
    if (!source) {
      this.setBusy(false);
      return;
    }
    const files = await this.takeMore(source);
    if (this.disposed) return;
    const items: Picture[] = [];
    for (const file of files) {
      if (this.more.length >= EXTRA_LIMIT) {
        // A camera photo over the limit goes without a word; each surplus gallery picture is named.
        if (source === 'gallery') native.toast(`最多只能上传${EXTRA_LIMIT}张图片`);
        continue;
      }
      const picture = this.picture(file, source);
      this.more.push(picture);
      items.push(picture);
    }
    if (!items.length) {
      this.setBusy(false);
      return;
    }
    this.render();
    await this.upload(items);
  }

  private async takeMore(source: Source): Promise<File[]> {
    const { camera, native } = this.rt;
    if (source === 'gallery') return camera.pick(EXTRA_LIMIT, () => void native.alert(`最多只能选择${EXTRA_LIMIT}张图片`));
    const file = await camera.capture();
    return file ? [file] : [];
  }

  /** An extra photo whose upload failed is sent again on a tap, so that what is shown is sent. */
  async onRetry(picture: Picture): Promise<void> {
    picture.state = 'uploading';
    this.setBusy(true);
    await this.upload([picture]);
  }

  async onRemove(picture: Picture): Promise<void> {
    if (!(await confirmRemove(this)) || this.disposed) return;
    this.more = this.more.filter((p) => p !== picture);
    this.render();
  }

  private picture(file: File, source: Source): Picture {
    return { url: localUrl(this, file), file, source, state: 'uploading' };
  }

  /** Compresses the pictures one by one, then sends them in one request. A failure keeps the
   *  button busy until the next photo action ends. */
  private async upload(items: Picture[]): Promise<void> {
    const photos: Photo[] = [];
    const sent: Picture[] = [];
    for (const picture of items) {
      const photo = await compressPhoto(this, SITE, picture.file, picture.source);
      if (photo) {
        photos.push(photo);
        sent.push(picture);
      } else picture.state = 'failed';
    }
    if (this.disposed) return;
    if (!photos.length) {
      this.render();
      return;
    }
    const { status, reply } = await sendPhotos(this, SITE, {}, photos);
    if (this.disposed) return;
    if (status !== 200 || codeOf(reply) !== 1) {
      this.rt.native.toast(status === 200 ? '上传失败！!' : '上传失败');
      for (const p of sent) p.state = 'failed';
      this.render();
      return;
    }
    const addresses = Array.isArray(reply?.list) ? (reply.list as unknown[]) : [];
    sent.forEach((p, i) => {
      const address = addresses[i];
      if (typeof address === 'string' && address) {
        p.state = 'done';
        p.address = address;
        this.uploaded.push(p);
      } else p.state = 'failed';
    });
    this.setBusy(false);
  }

  private shown(p: Picture): boolean {
    return this.more.includes(p) || this.slots.some((s) => s.picture === p);
  }

  onNext(): void {
    if (this.busy) return;
    // A view counts once its own upload has succeeded.
    const missing = this.slots.find((s) => s.picture?.state !== 'done');
    if (missing) {
      this.rt.native.toast(missing.missing);
      return;
    }
    const list = this.uploaded.filter((p) => this.shown(p)).map((p) => p.address);
    this.rt.storage.setItem(KEYS.ImgArr, JSON.stringify(list));
    open(this, 'Claim_Server');
  }
}

// The photo list of a dialog or screen, with its add tile. A dialog with a photo list and a
// submit button:
//
//   const photos = new PhotoList(this, SITES.damagedGoods);
//   const box = this.method.msg_layer({ title: '提交损失项', content: html`…<div id="imgs"></div>…`, … });
//   photos.mount(box.querySelector('#imgs')!);
//   onSubmit = () => submitPhotos(this, SITES.damagedGoods, { DamgoodsName, AutorderID }, photos.photos);
//
// Screens that upload in their own way (the claim scene photos, the avatar) use the parts in
// source.ts and upload.ts with the site's entry of `SITES`. Each picture address is given back
// as soon as nothing shows it.

import { html, render } from 'lit-html';
import type { Screen } from '../../platform/screen';
import { openViewer } from '../../platform/ui/viewer';
import { photoLabel, type PhotoSite } from './sites';
import { chooseSource, confirmRemove, pickPhotos, takePhoto, type Photo } from './source';
import './list.css';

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

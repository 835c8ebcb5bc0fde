// Where a new photo comes from: the photo-source sheet, the camera and the gallery under the
// site's limit, and the compressed copy each becomes. The copy to upload stays a Blob until it
// is sent; the tile is shown a thumbnail sized for it, never the picture itself: a dozen
// decoded phone photos would take the better part of a gigabyte.

import type { Compressed } from '../../platform/runtime';
import type { Screen } from '../../platform/screen';
import type { PhotoSite } from './sites';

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

/** An address the screen shows the picture from, until released or the screen ends. */
function localUrl(screen: Screen, picture: Blob): { url: string; release: () => void } {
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

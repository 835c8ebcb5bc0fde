// Grids, tiles and lists show a stored photo's small rendition, which the server answers for
// `?size=thumb` on the photo's own address: a camera-sized photo decodes to about 48 MB however
// small its box. Only the image viewer loads the photo itself. Pictures that are not the
// server's stored photos (the phone's own copies, the app's drawings) are shown as they are.

/** The query parameter and value of a photo address that ask for its small rendition; any other
 *  value gets the photo itself. */
export const THUMB_PARAM = 'size';
export const THUMB_SIZE = 'thumb';

const STORED_PHOTO = /\/uploads\/[^/]+$/;

export function thumbnailOf(url: string): string {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return url;
  }
  if ((address.protocol !== 'http:' && address.protocol !== 'https:') || !STORED_PHOTO.test(address.pathname)) return url;
  address.searchParams.set(THUMB_PARAM, THUMB_SIZE);
  return address.href;
}

// Photo renditions on the data folder and on a bucket alike: made when a photo is stored, made on
// the first request for a photo stored without one, served for `?size=thumb` and nothing else, the
// photo itself answered for one that cannot be decoded, a picture bomb refused from its header,
// and renditions gone with their photos (a refused upload's, a replaced avatar's). Signed
// delivery leads to the rendition.

import { join } from 'node:path';
import { Readable } from 'node:stream';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderStore } from '../src/uploads/folder';
import { photoStoreOf } from '../src/uploads/index';
import type { PhotoStore } from '../src/uploads/store';
import { OWNER, OWNER2, startServer, upload, type TestServer } from './helpers';
import { startS3StandIn, type S3StandIn } from './s3standin';

/** A camera-like picture: 1600×1200, or 1200×1600 shown when its EXIF turns it upright. */
const photo = (orientation?: number) =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .withMetadata(orientation ? { orientation } : {})
    .jpeg({ quality: 20 })
    .toBuffer();

/** A JPEG by its first bytes that no decoder can read. */
const CORRUPT = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 0x5a)]);

/**
 * Builds one PNG chunk: a 4-byte length, the type, the data and a 4-byte checksum. The length
 * counts the data alone while the checksum covers type and data, so the empty `IEND` has length 0
 * and takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid 20000×20000 black PNG of about 50 KB, which would decode to 400 megapixels. */
function pictureBomb(): Buffer {
  // Must stay a multiple of 8: a row packs eight pixels to a byte, and `side / 8` has to be whole.
  const side = 20000;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 0, 0, 0, 0], 8); // 1-bit greyscale
  // Each row is one filter byte and 2500 bytes of pixels, so 20000 rows make 50,020,000 bytes.
  // `Buffer.alloc` zeroes them, which means no filter and black pixels, and such a run deflates to
  // very little.
  const rows = Buffer.alloc(side * (1 + side / 8));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Takes what follows `/uploads/` in an address from a reply, which is the name the store knows the
 * photo by. Without that part the result is `undefined`.
 */
const nameOf = (url: string) => url.split('/uploads/')[1];
/**
 * Swaps the last extension, so `abc.jpg` gives `abc.thumb.webp`. The rendition's name follows from
 * the photo's alone, which lets the tests look for it in the store without asking the server.
 */
const thumbOf = (name: string) => name.replace(/\.\w+$/, '.thumb.webp');

/**
 * Leaves out the demo pictures and sorts the rest, so two listings can be compared with `toEqual`
 * whatever order the store returns them in.
 */
async function stored(store: PhotoStore): Promise<string[]> {
  const names: string[] = [];
  for await (const o of store.list()) if (!o.name.startsWith('demo-')) names.push(o.name);
  return names.sort();
}

/**
 * Gives `undefined` for a name that is not stored, as distinct from an empty buffer for an empty
 * object, and otherwise gathers the whole stream.
 */
async function bytesOf(store: PhotoStore, name: string): Promise<Buffer | undefined> {
  const found = await store.open(name);
  if (!found) return undefined;
  const chunks: Buffer[] = [];
  for await (const c of found.body) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

let bucket: S3StandIn;
beforeAll(async () => {
  // One bucket for each suite, so neither finds the other's photos.
  bucket = await startS3StandIn(['thumb-photos', 'signed-photos']);
});
afterAll(() => bucket.close());

// The settings and the store come as functions because the table is built before any `beforeAll`
// has run, when `bucket` and `s` are still unset. The store is a second one, opened on the same
// folder or bucket as the server's, so the tests see what was really written and can change it
// without the server knowing.
describe.each([
  ['the data folder', () => ({}), (s: TestServer): PhotoStore => new FolderStore(join(s.dataDir, 'uploads'))],
  ['a bucket', () => bucket.env('thumb-photos'), (s: TestServer): PhotoStore => photoStoreOf(s.settings)],
])('renditions on %s', (_, env, storeOf) => {
  let s: TestServer;
  let store: PhotoStore;
  let owner: string;
  // A single file goes in field `a`, several in `a0`, `a1` and so on. Each is called `.jpg`, the
  // PNG bomb included.
  const send = async (...files: Buffer[]) =>
    (await upload(s, 'Autorder/img_add', { Token: owner }, files.map((data, i) => ({ field: files.length === 1 ? 'a' : `a${i}`, filename: `p${i}.jpg`, data })))).body;
  const get = (url: string) => s.app.inject({ method: 'GET', url });

  beforeAll(async () => {
    s = await startServer(env());
    store = storeOf(s);
    owner = await s.token(OWNER);
  });
  afterAll(() => s.close());

  it('stores a rendition of 360 px on the long side beside each photo, upright, and serves it for ?size=thumb', async () => {
    // Both have the same 1600×1200 pixels, but orientation 6 means a quarter turn. The long side
    // shrinks by 360/1600 = 0.225 and the short one to 1200 × 0.225 = 270, so the turned photo
    // must come out 270×360. A rendition that ignored the EXIF would be 360×270 for both.
    const [level, turned] = [await photo(), await photo(6)];
    const reply = await send(level, turned);
    expect(reply.code).toBe(1);
    const names: string[] = reply.list.map(nameOf);
    for (const [name, width, height] of [[names[0], 360, 270], [names[1], 270, 360]] as const) {
      const rendition = await bytesOf(store, thumbOf(name));
      expect(await sharp(rendition).metadata()).toMatchObject({ format: 'webp', width, height });
      const served = await get(`/uploads/${name}?size=thumb`);
      expect(served.statusCode).toBe(200);
      expect(served.headers).toMatchObject({ 'content-type': 'image/webp', 'cache-control': 'private, max-age=31536000, immutable', 'content-security-policy': expect.stringContaining('sandbox') });
      expect(served.rawPayload.equals(rendition!)).toBe(true);
    }
    // The reply's address is the photo itself.
    expect((await get(`/uploads/${names[0]}`)).rawPayload.equals(level)).toBe(true);
  });

  // A repeated parameter is usually parsed into a list, not the string `thumb`, so it needs a case
  // of its own.
  it.each([
    ['another size', (n: string) => `/uploads/${n}?size=big`],
    ['a size in pixels', (n: string) => `/uploads/${n}?size=1000`],
    ['the size given twice', (n: string) => `/uploads/${n}?size=thumb&size=thumb`],
  ])('answers %s with the photo itself, never a resize', async (_, url) => {
    const original = await photo();
    const name = nameOf((await send(original)).list[0]);
    const served = await get(url(name));
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(served.rawPayload.equals(original)).toBe(true);
  });

  // In the last row the slash is sent as `%2F`, so it does not split the path; decoded, the name
  // is `../claims.db`, which points out of the photo folder.
  it.each([
    ['a photo that is not stored', '/uploads/0b4f3c2e-1111-4222-8333-944445555666.jpg?size=thumb'],
    ['a rendition asked for by its own name', `/uploads/${thumbOf('0b4f3c2e-1111-4222-8333-944445555666.jpg')}`],
    ['a name outside the pattern', '/uploads/..%2Fclaims.db?size=thumb'],
  ])('answers 404 for %s', async (_, url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('keeps a photo that cannot be decoded, with no rendition, and answers it for its rendition', async () => {
    const reply = await send(CORRUPT);
    expect(reply.code).toBe(1);
    const name = nameOf(reply.list[0]);
    expect(await stored(store)).toContain(name);
    // Nothing is left under the rendition's name, so the request below has to fall back to the
    // photo, with the photo's own content type.
    expect(await stored(store)).not.toContain(thumbOf(name));
    const served = await get(`/uploads/${name}?size=thumb`);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(served.rawPayload.equals(CORRUPT)).toBe(true);
  });

  it('refuses a picture bomb from its header, and takes the upload\'s other photos and renditions with it', async () => {
    // Earlier tests have left photos behind, so the check is that the listing is unchanged, not
    // that it is empty.
    const before = await stored(store);
    // The good photo comes first and the bomb second, so the refusal must also leave nothing of a
    // file that was acceptable by itself.
    expect(await send(await photo(), pictureBomb())).toEqual({ code: 0, desc: '图片尺寸过大' });
    expect(await stored(store)).toEqual(before);
  });

  it('refuses a progressive picture whose decode alone would hold more than all decodes may, from its header, and not one sampled as cameras do', async () => {
    // Headers claiming 72 megapixels, under the pixel limit: at 4:4:4 its decode would keep 430 MB
    // of coefficients, at 4:2:0 half as much. The data behind them is a small picture's.
    const claiming = async (chromaSubsampling: string) => {
      const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#4a7' } }).jpeg({ progressive: true, chromaSubsampling }).toBuffer();
      // Finds the marker that opens a progressive frame. After its two bytes come a 2-byte length
      // and one byte of precision, which puts the height at offset 5 and the width at 7. Writing
      // 8500 into both claims 72,250,000 pixels. At two bytes a coefficient, three full components
      // take about 433 MB at 4:4:4; at 4:2:0 the two colour components have a quarter of the
      // samples each, so 1.5 components take about 217 MB.
      const frame = jpeg.indexOf(Buffer.from([0xff, 0xc2]));
      jpeg.writeUInt16BE(8500, frame + 5);
      jpeg.writeUInt16BE(8500, frame + 7);
      return jpeg;
    };
    expect(await send(await claiming('4:4:4'))).toEqual({ code: 0, desc: '图片尺寸过大' });
    // Not refused; it does not decode, so it is kept as it is.
    expect(await send(await claiming('4:2:0'))).toMatchObject({ code: 1 });
  });

  it('makes the rendition of a photo stored without one on its first request, and keeps it', async () => {
    const original = await photo();
    const name = '5d1e8a6b-7c2f-4e3a-9b0d-1f2e3d4c5b6a.jpg';
    // Put into the store directly, because an upload would make the rendition at once. The name
    // has the form of an uploaded photo's, since one outside the pattern is answered 404.
    await store.put(name, Readable.from([original]));
    const first = await get(`/uploads/${name}?size=thumb`);
    expect([first.statusCode, first.headers['content-type']]).toEqual([200, 'image/webp']);
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ width: 360, height: 270 });
    // The rendition must now be in the store, byte for byte as it was served. If it were missing,
    // `?.` would give `undefined` and the check would fail.
    expect((await bytesOf(store, thumbOf(name)))?.equals(first.rawPayload)).toBe(true);
    expect((await get(`/uploads/${name}?size=thumb`)).rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('names each picture by its ETag and answers a phone that holds it 304, without the store', async () => {
    const original = await photo();
    const name = nameOf((await send(original)).list[0]);
    // The tag is the name of the stored object that was answered, so the same photo has one tag at
    // its thumb address and another at its plain one.
    for (const [url, shown] of [[`/uploads/${name}?size=thumb`, thumbOf(name)], [`/uploads/${name}`, name]]) {
      const served = await get(url);
      expect(served.headers.etag).toBe(`"${shown}"`);
      // The three forms in which a held tag may come back: as given, marked weak with `W/`, and
      // within a list. `If-None-Match` compares weakly, so each must match.
      for (const tag of [`"${shown}"`, `W/"${shown}"`, `"other", "${shown}"`]) {
        const again = await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': tag } });
        // `tag` is part of the compared array so that a failure shows which form was not
        // recognised.
        expect([tag, again.statusCode, again.rawPayload.length, again.headers.etag, again.headers['cache-control']]).toEqual([tag, 304, 0, `"${shown}"`, 'private, max-age=31536000, immutable']);
      }
      expect((await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': '"another-photo.jpg"' } })).statusCode).toBe(200);
    }
  });

  it('serves a rendition it has served before from memory, and the store is not asked again', async () => {
    const name = nameOf((await send(await photo())).list[0]);
    // This request has to come before the delete: serving the rendition is what puts it in memory.
    const first = await get(`/uploads/${name}?size=thumb`);
    // Behind the server's back: only a server that asks the store again would miss it.
    await store.delete(thumbOf(name));
    const again = await get(`/uploads/${name}?size=thumb`);
    expect([again.statusCode, again.headers['content-type'], again.headers['content-length']]).toEqual([200, 'image/webp', String(first.rawPayload.length)]);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('asks again for the rendition of a photo answered as it is: the ETag named the photo', async () => {
    const name = nameOf((await send(CORRUPT)).list[0]);
    const served = await get(`/uploads/${name}?size=thumb`);
    // The answer was the photo in place of its rendition, and the tag says so. Sent back to the
    // thumb address, that tag must bring 200 and not 304, so a phone is not held to the full photo
    // there. At the plain address the same tag would be a match.
    expect(served.headers.etag).toBe(`"${name}"`);
    const again = await s.app.inject({ method: 'GET', url: `/uploads/${name}?size=thumb`, headers: { 'if-none-match': `"${name}"` } });
    expect([again.statusCode, again.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('removes a replaced avatar with its rendition', async () => {
    // Signs in as the second owner because the next test needs the first one's portrait to be the
    // demo drawing still.
    const { Token } = await s.signIn(OWNER2);
    // Uploads an equal picture on each call, yet each must be stored under a new name: the old
    // name has to be gone while the new one exists.
    const avatar = async () =>
      nameOf((await upload(s, 'User/User_update', { Token, uploadtype: 'uploadimg' }, [{ field: '1', filename: 'me.jpg', data: await photo() }])).body.list.HeadPortrait);
    const first = await avatar();
    // Both objects must be seen here first, or their absence after the second upload would prove
    // nothing.
    expect(await stored(store)).toEqual(expect.arrayContaining([first, thumbOf(first)]));
    const second = await avatar();
    const now = await stored(store);
    expect(now).toEqual(expect.arrayContaining([second, thumbOf(second)]));
    expect(now).not.toContain(first);
    expect(now).not.toContain(thumbOf(first));
  });

  it('serves a demo avatar, a drawing, as it is for its rendition', async () => {
    const demo = (await s.signIn(OWNER)).HeadPortrait as string;
    // `HeadPortrait` is a full address, while `inject` is given only its path.
    const served = await get(`${new URL(demo).pathname}?size=thumb`);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/svg+xml']);
  });
});

describe('renditions with PHOTO_DELIVERY=signed', () => {
  let s: TestServer;
  let store: PhotoStore;
  let owner: string;
  beforeAll(async () => {
    s = await startServer({ ...bucket.env('signed-photos'), PHOTO_DELIVERY: 'signed', PHOTO_LINK_SECONDS: '60' });
    store = photoStoreOf(s.settings);
    owner = await s.token(OWNER);
  });
  afterAll(() => s.close());

  /** Where `?size=thumb` leads, and what is found there. */
  const follow = async (name: string) => {
    // `inject` does not follow redirects, so the 302 itself can be checked before the link is
    // fetched.
    const res = await s.app.inject({ method: 'GET', url: `/uploads/${name}?size=thumb` });
    expect(res.statusCode).toBe(302);
    // The links are set to last 60 seconds, so a redirect kept in a cache would soon lead to one
    // that has expired.
    expect(res.headers['cache-control']).toBe('no-store');
    const location = res.headers.location!;
    const got = await fetch(location);
    // The key is the last part of the path; `pathname` leaves out the query, so parameters there
    // do not get into the comparison.
    return { key: new URL(location).pathname.split('/').pop(), status: got.status, bytes: Buffer.from(await got.arrayBuffer()) };
  };

  it.each([
    ['an upload', async () => nameOf((await upload(s, 'Autorder/img_add', { Token: owner }, [{ field: 'a', filename: 'a.jpg', data: await photo() }])).body.list[0])],
    [
      'a photo stored without one',
      async () => {
        const name = '6e2f9b7c-8d3a-4f4b-8c1e-2a3b4c5d6e7f.jpg';
        await store.put(name, Readable.from([await photo()]));
        return name;
      },
    ],
  ])('sends the phone to a signed link of the rendition of %s', async (_, stored) => {
    // `stored` is the row's own function here and hides the listing helper of that name. It runs
    // inside the test because the server, the store and the token do not exist yet when the table
    // is built.
    const name = await stored();
    const { key, status, bytes } = await follow(name);
    // In the second row the store held only the photo, so a 200 under the rendition's name means
    // it was made and stored by the time the link was followed.
    expect([key, status]).toEqual([thumbOf(name), 200]);
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'webp', width: 360 });
  });

  it('sends it to the photo itself when the photo cannot be decoded, and answers 404 when there is none', async () => {
    const name = nameOf((await upload(s, 'Autorder/img_add', { Token: owner }, [{ field: 'a', filename: 'a.jpg', data: CORRUPT }])).body.list[0]);
    const { key, bytes } = await follow(name);
    // The link must name the photo itself, since a link to a rendition that could not be made
    // would lead to nothing.
    expect(key).toBe(name);
    expect(bytes.equals(CORRUPT)).toBe(true);
    // With no photo behind the name, the server answers 404 itself and gives out no link.
    expect((await s.app.inject({ method: 'GET', url: '/uploads/0b4f3c2e-1111-4222-8333-944445555666.jpg?size=thumb' })).statusCode).toBe(404);
  });
});

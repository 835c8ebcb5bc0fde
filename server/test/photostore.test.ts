// The photo store: request signing held to the published examples, a failed write to the data
// folder, the bucket path against the stand-in (stored, served through the server or by a signed
// link, a failing write), and the start refusing a bucket it cannot use with one line naming the
// setting.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { SettingsError } from '../src/ops/settingserror';
import { BucketStore } from '../src/uploads/bucket';
import { FolderStore } from '../src/uploads/folder';
import { photoLinkOrigins } from '../src/uploads/settings';
import { authorization, EMPTY_HASH, presignedQuery } from '../src/uploads/sigv4';
import { ADMIN_TOKEN, OWNER, PNG, startServer, upload, type TestServer } from './helpers';
import { claimFields, firstCard } from './orderhelpers';
import { startS3StandIn, type S3StandIn } from './s3standin';

const UNAVAILABLE = { code: 0, desc: '服务暂时不可用，请稍后重试' };

describe('request signing', () => {
  const creds = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY', region: 'us-east-1' };
  const at = { 'x-amz-date': '20130524T000000Z', host: 'examplebucket.s3.amazonaws.com' };
  const putHash = '44ce7dd67c959e0d3524ffac1771dfbba87d2b6b4b4e99e42034a8b803f8b072';

  it.each([
    ['GET an object', { method: 'GET', path: '/test.txt', query: [], headers: { ...at, range: 'bytes=0-9', 'x-amz-content-sha256': EMPTY_HASH }, payloadHash: EMPTY_HASH }, 'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41'],
    [
      'PUT an object with an encoded key',
      { method: 'PUT', path: '/test%24file.text', query: [], headers: { ...at, date: 'Fri, 24 May 2013 00:00:00 GMT', 'x-amz-storage-class': 'REDUCED_REDUNDANCY', 'x-amz-content-sha256': putHash }, payloadHash: putHash },
      '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    ],
    ['list with a query', { method: 'GET', path: '/', query: [['max-keys', '2'], ['prefix', 'J']], headers: { ...at, 'x-amz-content-sha256': EMPTY_HASH }, payloadHash: EMPTY_HASH }, '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7'],
  ] as const)('signs %s as the published example does', (_, req, expected) => {
    expect(authorization({ ...req, query: [...req.query] as [string, string][], headers: { ...req.headers } }, creds)).toContain(`Signature=${expected}`);
  });

  it('signs a link as the published example does', () => {
    expect(presignedQuery('examplebucket.s3.amazonaws.com', '/test.txt', creds, new Date(Date.UTC(2013, 4, 24)), 86400)).toMatch(
      /X-Amz-Expires=86400&X-Amz-SignedHeaders=host&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404$/,
    );
  });
});

describe('bucket addresses', () => {
  const settings = { endpoint: 'https://s3.example.com/store', region: 'eu-1', bucket: 'photos', accessKeyId: 'k', secretAccessKey: 's', prefix: 'photos/' };
  it.each([
    ['in the host name', false, 'https://photos.s3.example.com/store/a%20b.png?'],
    ['in the path', true, 'https://s3.example.com/store/photos/a%20b.png?'],
  ])('puts the bucket %s', (_, forcePathStyle, start) => {
    const url = new BucketStore({ ...settings, forcePathStyle }).linkFor('a b.png', 60);
    expect(url.startsWith(start)).toBe(true);
    expect(url).toContain('X-Amz-Credential=k%2F');
    expect(photoLinkOrigins({ PHOTO_DELIVERY: 'signed', STORAGE: { kind: 's3', ...settings, forcePathStyle } })).toEqual([new URL(start).origin]);
  });
});

describe('photos in the data folder', () => {
  it('leaves no file, not even a partial one, once a write whose upload failed has answered', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'claim-folder-'));
    try {
      const store = new FolderStore(dir);
      // The upload fails while the file may still be opening: the moment a refusal under load meets.
      const failing = () => Readable.from((function* () { yield PNG; throw new Error('cut off'); })());
      for (let i = 0; i < 300; i++) await expect(store.put(`p${i}.png`, failing())).rejects.toThrow('cut off');
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('photos in a bucket', () => {
  let bucket: S3StandIn;
  let s: TestServer;
  let owner: string;
  const photos = () => bucket.buckets.get('claim-photos')!;
  const fresh = () => [...photos().keys()].filter((k) => !k.startsWith('demo-'));

  beforeAll(async () => {
    bucket = await startS3StandIn(['claim-photos']);
    s = await startServer(bucket.env('claim-photos'));
    owner = await s.token(OWNER);
  });
  afterAll(async () => {
    await s.close();
    await bucket.close();
  });

  it('stores an upload in the bucket, not the data folder, and serves it through the server', async () => {
    const reply = await upload(s, 'Autorder/img_add', { Token: owner }, [{ field: 'a', filename: 'a.png', data: PNG }]);
    expect(reply.body).toMatchObject({ code: 1, list: [expect.stringMatching(/\/uploads\/[0-9a-f-]{36}\.png$/)] });
    const name = reply.body.list[0].split('/uploads/')[1];
    // Under the server's own prefix of the bucket.
    expect(photos().get(`photos/${name}`)).toMatchObject({ data: PNG, type: 'image/png' });
    expect(photos().get(name)).toBeUndefined();

    const served = await s.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'content-security-policy': expect.stringContaining('sandbox') });
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${name[0] === '0' ? '1' : '0'}${name.slice(1)}` })).statusCode).toBe(404);
    expect(bucket.refused).toBe(0);
  });

  it.each([
    ['the only write', 0, 1],
    ['the second of two writes', 1, 2],
  ])('refuses an upload when %s to the bucket fails, leaving nothing stored', async (_, writes, count) => {
    const before = fresh().length;
    bucket.writesLeft = writes;
    try {
      const files = Array.from({ length: count }, (_, i) => ({ field: `a${i}`, filename: 'a.png', data: PNG }));
      expect((await upload(s, 'Autorder/img_add', { Token: owner }, files)).body).toEqual({ code: 0, desc: '图片保存失败，请稍后重试' });
    } finally {
      bucket.writesLeft = Infinity;
    }
    expect(fresh().length).toBe(before);
  });

  it('answers that the service is unavailable, not that the request is bad, while the bucket fails', async () => {
    const url = (await upload(s, 'Autorder/img_add', { Token: owner }, [{ field: 'a', filename: 'a.png', data: PNG }])).body.list[0];
    const card = await firstCard(s, owner);
    bucket.down = true;
    try {
      const served = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect([served.statusCode, served.json()]).toEqual([503, UNAVAILABLE]);
      expect(await s.api('Autorder/Autorder_add_01', claimFields(owner, card, { imgs: [url] }))).toEqual(UNAVAILABLE);
    } finally {
      bucket.down = false;
    }
  });

  it('with PHOTO_DELIVERY=signed, sends the phone to a short-lived signed link of the bucket, which the app may load', async () => {
    const signed = await startServer({ ...bucket.env('claim-photos'), PHOTO_DELIVERY: 'signed', PHOTO_LINK_SECONDS: '60' });
    try {
      const token = await signed.token(OWNER);
      const name = (await upload(signed, 'Autorder/img_add', { Token: token }, [{ field: 'a', filename: 'a.png', data: PNG }])).body.list[0].split('/uploads/')[1];
      const res = await signed.app.inject({ method: 'GET', url: `/uploads/${name}` });
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toMatch(new RegExp(`^${bucket.endpoint}/claim-photos/photos/${name}\\?.*X-Amz-Expires=60&`));
      const got = await fetch(res.headers.location!);
      expect(got.status).toBe(200);
      expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
      expect((await fetch(res.headers.location!.replace(/.$/, (c) => (c === '0' ? '1' : '0')))).status).toBe(403);
      // The app's page may show pictures from the bucket, and nothing else from it.
      const policy = (await signed.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'];
      expect(policy).toMatch(new RegExp(`img-src [^;]*${bucket.endpoint}`));
      expect(policy).not.toMatch(new RegExp(`(script|connect)-src [^;]*${bucket.endpoint}`));
    } finally {
      await signed.close();
    }
  });

  it.each([
    ['a bucket that does not exist', { S3_BUCKET: 'no-such-bucket' }, /^S3_BUCKET: /],
    ['a wrong secret', { S3_SECRET_ACCESS_KEY: 'wrong' }, /^S3_ACCESS_KEY_ID \/ S3_SECRET_ACCESS_KEY: /],
    ['an endpoint nobody answers at', { S3_ENDPOINT: 'http://127.0.0.1:1' }, /^S3_ENDPOINT: /],
  ])('refuses to start with %s, naming the setting', async (_, change, message) => {
    const settings = loadSettings({ DATA_DIR: ':memory:', ADMIN_TOKEN, ...bucket.env('claim-photos'), ...change });
    const start = buildApp(settings, { log: () => {} });
    await expect(start).rejects.toBeInstanceOf(SettingsError);
    await expect(start).rejects.toThrow(message);
  });
});

describe('photo settings', () => {
  const s3 = { STORAGE: 's3', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_BUCKET: 'photos', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', S3_FORCE_PATH_STYLE: 'true' };
  it.each([
    ['STORAGE', { STORAGE: 'cloud' }],
    ['S3_ENDPOINT', { ...s3, S3_ENDPOINT: '' }],
    ['S3_ENDPOINT', { ...s3, S3_ENDPOINT: 'ftp://host' }],
    ['S3_BUCKET', { ...s3, S3_BUCKET: '' }],
    ['S3_BUCKET', { ...s3, S3_BUCKET: 'evil.example/x' }],
    ['S3_SECRET_ACCESS_KEY', { ...s3, S3_SECRET_ACCESS_KEY: '' }],
    ['S3_FORCE_PATH_STYLE', { ...s3, S3_FORCE_PATH_STYLE: 'yes' }],
    ['S3_FORCE_PATH_STYLE', { ...s3, S3_FORCE_PATH_STYLE: 'false' }],
    ['S3_FORCE_PATH_STYLE', { ...s3, S3_ENDPOINT: 'http://[::1]:9000', S3_FORCE_PATH_STYLE: '' }],
    ['PHOTO_DELIVERY', { PHOTO_DELIVERY: 'signed' }],
    ['S3_PREFIX', { ...s3, S3_PREFIX: '/photos/' }],
    ['S3_PREFIX', { ...s3, S3_PREFIX: 'photos/../backups/' }],
    ['S3_PREFIX', { ...s3, S3_PREFIX: 'photos//' }],
    ['S3_PREFIX', { ...s3, S3_PREFIX: 'photos?x=1' }],
  ])('refuses a bad %s', (name, env) => {
    expect(() => loadSettings({ DATA_DIR: ':memory:', ...env })).toThrow(new RegExp(`^${name}`));
  });

  it.each([
    [undefined, 'photos/'],
    ['claims', 'claims/'],
    ['city-a/claims.v2/', 'city-a/claims.v2/'],
  ])('takes S3_PREFIX %s as %s', (given, prefix) => {
    const storage = loadSettings({ DATA_DIR: ':memory:', ...s3, ...(given === undefined ? {} : { S3_PREFIX: given }) }).STORAGE;
    expect(storage).toMatchObject({ kind: 's3', prefix });
  });
});

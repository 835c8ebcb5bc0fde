// Cleaning up stored photos, on the data folder and on a bucket alike: the sweep removes what
// nothing refers to once past the grace period and keeps every photo a claim, log entry, damaged
// item, car step or avatar names; a replaced avatar goes at once; one process sweeps at a time.
// And the daily upload quota.

import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/index';
import { withLease } from '../src/db/lease';
import { FolderStore } from '../src/uploads/folder';
import { photoStoreOf } from '../src/uploads/index';
import type { PhotoStore } from '../src/uploads/store';
import { sweepOnce } from '../src/uploads/sweep';
import { isRendition, renditionName } from '../src/uploads/rendition';
import { CLAIM_STAFF, OWNER, OWNER2, PNG, startServer, upload, type TestServer } from './helpers';
import { claimFields, firstCard, withCar } from './orderhelpers';
import { startS3StandIn, type S3StandIn } from './s3standin';

const photo = (size = PNG.length) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);
const nameOf = (url: string) => url.split('/uploads/')[1];

let bucket: S3StandIn;
beforeAll(async () => {
  bucket = await startS3StandIn(['sweep-photos', 'shared-bucket']);
});
afterAll(() => bucket.close());

describe.each([
  ['the data folder', () => ({}), (s: TestServer): PhotoStore => new FolderStore(join(s.dataDir, 'uploads'))],
  ['a bucket', () => bucket.env('sweep-photos'), (s: TestServer): PhotoStore => photoStoreOf(s.settings)],
])('the orphan sweep on %s', (_, env, storeOf) => {
  let s: TestServer;
  let db: DB;
  let store: PhotoStore;
  const names = async () => {
    const all: string[] = [];
    for await (const o of store.list()) all.push(o.name);
    return all;
  };
  beforeAll(async () => {
    s = await startServer(env());
    db = await s.db();
    store = storeOf(s);
  });
  afterAll(() => s.close());

  it('removes the orphans past the grace period and keeps every photo something refers to', async () => {
    const owner = await s.token(OWNER);
    const staff = await s.token(CLAIM_STAFF);
    const owner2 = await s.signIn(OWNER2);
    const one = async (path: string, token: string, fields: Record<string, string> = {}, field = 'a') =>
      (await upload(s, path, { Token: token, ...fields }, [{ field, filename: 'p.png', data: photo() }])).body;

    const orphan = nameOf((await one('Autorder/img_add', owner)).list[0]);
    const scene = (await one('Autorder/img_add', owner)).list;
    const add = await s.api('Autorder/Autorder_add_01', claimFields(owner, await firstCard(s, owner), { ...withCar, imgs: scene }));
    expect(add.code).toBe(1);
    const { AutorderID, StepcarorderID } = add.list;
    await s.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: CLAIM_STAFF });
    expect((await one('Autorder/Autorderlog_add', staff, { AutorderID: String(AutorderID), OrderlogType: '1', Describe: '查勘' })).code).toBe(1);
    expect((await one('Autorder/damgoods_add', staff, { AutorderID: String(AutorderID), DamgoodsName: '车门' })).code).toBe(1);
    expect((await one('Stepcarorder/StepcarorderState2_oper', staff, { StepcarorderID: String(StepcarorderID) })).code).toBe(1);

    // A replaced avatar goes at once, the demo one included.
    const first = nameOf((await one('User/User_update', owner2.Token, { uploadtype: 'uploadimg' }, '1')).list.HeadPortrait);
    const second = nameOf((await one('User/User_update', owner2.Token, { uploadtype: 'uploadimg' }, '1')).list.HeadPortrait);
    const stored = await names();
    expect(stored).not.toContain(nameOf(owner2.HeadPortrait));
    expect(stored).not.toContain(first);
    expect(stored).toContain(second);

    // Within the grace period nothing goes; past it, only the orphan.
    expect(await sweepOnce(db, store, 86400, console)).toBe(true);
    expect(await names()).toEqual(stored);
    expect(await sweepOnce(db, store, 0, console)).toBe(true);
    // The orphan goes with its rendition.
    expect((await names()).sort()).toEqual(stored.filter((n) => n !== orphan && n !== renditionName(orphan)).sort());
    expect(stored.filter((n) => !n.startsWith('demo-') && !isRendition(n))).toHaveLength(6);
  });

  it('sweeps in one process at a time', async () => {
    // While another process holds the sweep's turn, this one does not sweep; after it, it does.
    const other = await s.db();
    let during: boolean | undefined;
    await withLease(other, 'photo-sweep', 60, async () => {
      during = await sweepOnce(db, store, 0, console);
    });
    expect(during).toBe(false);
    expect(await sweepOnce(db, store, 0, console)).toBe(true);
  });
});

const uuid = () => randomUUID();
const LONG_AGO = new Date(Date.now() - 30 * 86400_000);

describe.each([
  {
    store: 'the data folder',
    env: () => ({}),
    // Relative to the folder; a name ending in '/' is a folder of someone else's.
    ours: [`${uuid()}.png`, `.incoming-${uuid()}.jpg`],
    foreign: ['backups-db-2026-12.dump', 'README.txt', 'x.png', `${uuid()}.pdf`, `${uuid().toUpperCase()}.png`, `.incoming-${uuid()}.tmp`, 'notes/', `copy of ${uuid()}.png`],
    put: (s: TestServer, name: string) => {
      const path = join(s.dataDir, 'uploads', name);
      if (name.endsWith('/')) return mkdirSync(path);
      writeFileSync(path, PNG);
      utimesSync(path, LONG_AGO, LONG_AGO);
    },
    stored: (s: TestServer) => readdirSync(join(s.dataDir, 'uploads')).map((n) => (n === 'notes' ? 'notes/' : n)),
  },
  {
    store: 'a shared bucket',
    env: () => bucket.env('shared-bucket'),
    // Whole keys of the bucket: the server's part is under photos/.
    ours: [`photos/${uuid()}.png`],
    foreign: [
      'backups/db-2026-12.dump',
      'photos/readme.txt',
      `photos/archive/${uuid()}.png`,
      `photos-old/${uuid()}.png`,
      `other/photos/${uuid()}.webp`,
      // Stored before the prefix: still the server's to read, but the sweep leaves the root alone.
      `${uuid()}.png`,
    ],
    put: (_s: TestServer, key: string) => bucket.buckets.get('shared-bucket')!.set(key, { data: PNG, type: 'image/png', modified: LONG_AGO }),
    stored: () => [...bucket.buckets.get('shared-bucket')!.keys()],
  },
])('the sweep in $store shared with others', ({ env, ours, foreign, put, stored }) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(env());
  });
  afterAll(() => s.close());

  it('removes its own orphans and nothing of anyone else', async () => {
    for (const name of [...ours, ...foreign]) put(s, name);
    expect(await sweepOnce(await s.db(), photoStoreOf(s.settings), 60, console)).toBe(true);
    const left = stored(s);
    for (const name of foreign) expect(left, name).toContain(name);
    for (const name of ours) expect(left, name).not.toContain(name);
  });
});

describe('photos stored at the bucket\'s root before the prefix', () => {
  it('are still served, by the server and by signed links', async () => {
    const name = `${uuid()}.png`;
    bucket.buckets.get('shared-bucket')!.set(name, { data: PNG, type: 'image/png', modified: LONG_AGO });
    for (const delivery of ['server', 'signed']) {
      const s = await startServer({ ...bucket.env('shared-bucket'), PHOTO_DELIVERY: delivery });
      try {
        const res = await s.app.inject({ method: 'GET', url: `/uploads/${name}` });
        if (delivery === 'server') {
          expect(res.statusCode).toBe(200);
          expect(res.rawPayload).toEqual(PNG);
        } else {
          expect(res.statusCode).toBe(302);
          const link = await fetch(res.headers.location as string);
          expect(Buffer.from(await link.arrayBuffer())).toEqual(PNG);
        }
      } finally {
        await s.close();
      }
    }
  });
});

describe('the daily upload quota', () => {
  it('refuses an upload past the quota, storing nothing, and gives back what a refused call stored', async () => {
    const s = await startServer({ UPLOAD_QUOTA_BYTES: String(5 * 1024) });
    try {
      const owner = await s.token(OWNER);
      const send = (path: string, fields: Record<string, string> = {}) => upload(s, path, { Token: owner, ...fields }, [{ field: path === 'User/User_update' ? '1' : 'a', filename: 'p.png', data: photo(2 * 1024) }]);
      // Refused after its photo was stored: the bytes come back.
      expect((await send('User/User_update')).body).toMatchObject({ code: 0, desc: '参数 uploadtype 无效' });
      expect((await send('Autorder/img_add')).body.code).toBe(1);
      expect((await send('Autorder/img_add')).body.code).toBe(1);
      const before = readdirSync(join(s.dataDir, 'uploads')).length;
      expect((await send('Autorder/img_add')).body).toEqual({ code: 0, desc: '今天上传的图片已达上限，请明天再试' });
      expect(readdirSync(join(s.dataDir, 'uploads'))).toHaveLength(before);
      // Another user has a quota of their own.
      expect((await upload(s, 'Autorder/img_add', { Token: await s.token(OWNER2) }, [{ field: 'a', filename: 'p.png', data: photo(2 * 1024) }])).body.code).toBe(1);
    } finally {
      await s.close();
    }
  });
});

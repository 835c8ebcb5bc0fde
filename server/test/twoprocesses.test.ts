// Two real server processes on one PostgreSQL database and one bucket, as behind a load
// balancer: a whole claim worked with every call alternating between them, the code limits
// counted across both, and a double registration spread over both giving one claim.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isRendition } from '../src/uploads/rendition';
import { CLAIM_STAFF, multipart, OWNER, PNG, type Fields } from './helpers';
import { claimFields } from './orderhelpers';
import { freshDatabaseUrl, onPostgres } from './postgres';
import { twoServerProcesses, type ServerProcess, type TwoProcesses } from './processes';
import { startS3StandIn, type S3StandIn } from './s3standin';

if (!onPostgres()) console.log('Two server processes on one database: runs in the PostgreSQL pass only, skipped here.');

describe.skipIf(!onPostgres())('two server processes, one service', () => {
  let bucket: S3StandIn;
  let both: TwoProcesses;
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    bucket = await startS3StandIn(['shared-photos']);
    both = await twoServerProcesses({ DATABASE_URL: (await freshDatabaseUrl())!, ...bucket.env('shared-photos') });
    ({ a, b } = both);
  }, 60_000);
  afterAll(async () => {
    await both?.stop();
    await bucket?.close();
  });

  /** get_code on one process, the code read and the sign-in made on the other. */
  async function signIn(phone: string, ask: ServerProcess, answer: ServerProcess): Promise<string> {
    expect(await ask.api('Login/get_code', { Phone: phone })).toMatchObject({ code: 1 });
    const { body } = await answer.admin('GET', `sms?phone=${phone}`);
    const reply = await answer.api('Login/Login', { Phone: phone, Code: body.code });
    expect(reply).toMatchObject({ code: 1 });
    return reply.list.Token;
  }

  async function upload(on: ServerProcess, path: string, fields: Record<string, string>, photos: number): Promise<any> {
    const { payload, headers } = multipart(fields, Array.from({ length: photos }, (_, i) => ({ field: `a${i}`, filename: `p${i}.png`, data: PNG })));
    const res = await fetch(`${on.url}/api/${path}`, { method: 'POST', headers, body: new Uint8Array(payload) });
    return res.json();
  }

  const ok = (reply: any) => expect(reply).toMatchObject({ code: 1 });

  it('works a whole claim with the calls alternating between the two', async () => {
    const owner = await signIn(OWNER, a, b);
    const staff = await signIn(CLAIM_STAFF, b, a);

    const photos = await upload(b, 'Autorder/img_add', { Token: owner }, 2);
    ok(photos);
    for (const url of photos.list) {
      const got = await fetch(`${a.url}${new URL(url).pathname}`);
      expect(got.status).toBe(200);
      expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
    }

    const card = (await a.api('User/Userbankcard_list', { Token: owner })).list[0].UserbankcardID;
    const add = await a.api('Autorder/Autorder_add_01', claimFields(owner, card, { imgs: photos.list }));
    ok(add);
    const { AutorderID } = add.list;
    ok((await b.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: CLAIM_STAFF })).body);

    ok(await a.api('Autorder/AutorderState3_oper', { Token: staff, AutorderID }));
    ok(await upload(b, 'Autorder/Autorderlog_add', { Token: staff, Describe: '现场查勘', AutorderID: String(AutorderID), OrderlogType: '1' }, 1));
    ok(await upload(a, 'Autorder/damgoods_add', { Token: staff, DamgoodsName: '前保险杠', AutorderID: String(AutorderID) }, 2));
    ok(await b.api('Autorder/AutorderState4_oper', { Token: staff, AutorderID }));
    ok(await a.api('Autorder/AutorderState5_oper', { Token: owner, AutorderID }));

    const held = (await b.admin('GET', `claims/${AutorderID}`)).body.list;
    expect(held).toMatchObject({ AutorderState: 5, imgs: photos.list.map((u: string) => expect.stringContaining(new URL(u).pathname)) });
    expect(held.damgoods).toEqual([expect.objectContaining({ DamgoodsName: '前保险杠', Imgurl: [expect.any(String), expect.any(String)] })]);
    // Two scene photos, one log photo, two damaged-item photos and the demo avatars: all in the one bucket, under the photos' prefix.
    const keys = [...bucket.buckets.get('shared-photos')!.keys()];
    expect(keys.filter((k) => !k.startsWith('photos/'))).toEqual([]);
    expect(keys.filter((k) => !k.startsWith('photos/demo-') && !isRendition(k))).toHaveLength(5);
  });

  it('gives one claim for a double registration spread over both', async () => {
    const owner = await signIn(OWNER, b, a);
    const card = (await b.api('User/Userbankcard_list', { Token: owner })).list[0].UserbankcardID;
    const fields = claimFields(owner, card) as Fields;
    const replies = await Promise.all([a.api('Autorder/Autorder_add_01', fields), b.api('Autorder/Autorder_add_01', fields)]);
    expect(replies.map((r) => r.code).sort()).toEqual([1, 2]);
    const open = (await a.admin('GET', 'claims')).body.list.filter((c: any) => c.AutorderState !== 5);
    expect(open).toHaveLength(1);
  });

  it('counts the code limits across both', async () => {
    const phone = '13900000031';
    ok((await a.admin('POST', 'users', { Phone: phone, UserName: '郑一', UserType: 3 })).body);
    expect(await a.api('Login/get_code', { Phone: phone })).toMatchObject({ code: 1 });
    // The phone's 30 s between codes holds on the other process too.
    expect(await b.api('Login/get_code', { Phone: phone })).toMatchObject({ code: 3 });
    // So does the address's allowance of ten asks an hour about one phone, a number without an
    // account too, wherever they are asked.
    const codes: number[] = [];
    for (let i = 0; i < 11; i++) codes.push((await [a, b][i % 2].api('Login/get_code', { Phone: '13910000000' })).code);
    expect(codes).toEqual([...Array(10).fill(2), 3]);
  });
});

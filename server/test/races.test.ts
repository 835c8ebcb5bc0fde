// The race rules under truly concurrent calls: on PostgreSQL each call holds its own connection,
// so these run the rules' conditional writes and unique indexes against each other for real.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listCards } from '../src/domain/people/bankcards';
import { registerClaim, type NewClaim } from '../src/domain/claims/claims';
import { userByPhone } from '../src/domain/people/users';
import { seed } from '../src/seed';
import { FolderStore } from '../src/uploads/folder';
import { UploadStore } from '../src/uploads/index';
import { CLAIM_STAFF, OWNER, OWNER2, startServer, testDatabase, type TestServer } from './helpers';
import { claimFields, firstCard, upload, withCar } from './orderhelpers';
import { freshDatabaseUrl, onPostgres } from './postgres';

/**
 * The same call is sent eight times at once, and the tests check that it takes effect once, by the
 * reply codes and in places by the rows left in the database. Two further blocks need PostgreSQL:
 * one starts two servers on one empty database, the other uses a query plugin to place a whole
 * registration inside another. The last block covers car extensions, where every call is answered
 * with success although only one extension is written. It has a server of its own because the
 * first test leaves OWNER with an open claim on the shared one.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * `once` and `atOnce` both build on this number, so the expected codes always match the calls
 * sent.
 */
const AT_ONCE = 8;
/**
 * Any of the calls may win, so the codes are sorted before comparing. `once` lists them in the
 * same order: `once(2)` is 1 and then seven 2s, `once(0)` is seven 0s and then 1.
 */
const codes = (replies: { code: number }[]) => replies.map((r) => r.code).sort();
/** One success and the same refusal for every other call. */
const once = (refusal: number) => (refusal < 1 ? [...Array(AT_ONCE - 1).fill(refusal), 1] : [1, ...Array(AT_ONCE - 1).fill(refusal)]);
/**
 * `Array.from` starts all eight calls before any is awaited, which is what puts them in flight
 * together.
 */
const atOnce = <T>(call: () => Promise<T>) => Promise.all(Array.from({ length: AT_ONCE }, call));

describe('concurrent calls', () => {
  it('register one claim of many sent at once, and move it once for many taps at once', async () => {
    const owner = await s.token(OWNER);
    const card = await firstCard(s, owner);
    const added = await atOnce(() => s.api('Autorder/Autorder_add_01', claimFields(owner, card, withCar)));
    expect(codes(added)).toEqual(once(2));
    // The winner can stand anywhere in the list, so it is found by its code.
    const { AutorderID, StepcarorderID } = added.find((r) => r.code === 1).list;
    const db = await s.db();
    // The replies alone would not show a second claim written by a refused call, so the owner's
    // rows are read too: there must be one, with the id that was answered.
    const claims = await db.selectFrom('autorders').innerJoin('users', 'users.UserID', 'autorders.UserID').select('AutorderID').where('users.Phone', '=', OWNER).execute();
    expect(claims).toEqual([{ AutorderID }]);

    // The claim has to be given to the staff member before their taps on it can succeed.
    await s.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: CLAIM_STAFF });
    const staff = await s.token(CLAIM_STAFF);
    expect(codes(await atOnce(() => s.api('Autorder/AutorderState3_oper', { Token: staff, AutorderID })))).toEqual(once(2));
    // The log must hold a single entry for state 3, which shows that the seven refused taps left
    // no trace there.
    const arrivals = await db.selectFrom('autorderlogs').select('AutorderlogID').where('AutorderID', '=', AutorderID).where('AutorderState', '=', 3).execute();
    expect(arrivals).toHaveLength(1);

    const handOvers = await atOnce(() => upload(s, 'Stepcarorder/StepcarorderState2_oper', { Token: staff, StepcarorderID, Describe: '' }, [{ key: 'a0' }]));
    expect(codes(handOvers)).toEqual(once(2));
  });

  it('give one ride of many asked at once, dispatched once', async () => {
    const owner = await s.token(OWNER2);
    const ride = { Token: owner, Name: '王志明', Phone: OWNER2, MeetAddress: '思明区', ServiceAddress: '湖里区', NeedTime: '2026-12-24 08:00' };
    const asked = await atOnce(() => s.api('Relayorder/Relayorder_add', ride));
    expect(codes(asked)).toEqual(once(3));
    const id = asked.find((r) => r.code === 1).list.RelayorderID;
    // The admin helper wraps each reply with its HTTP status, so the codes are taken from `body`.
    // A second dispatch is refused with 0, where a second ride is refused with 3.
    const dispatched = await atOnce(() => s.admin('POST', `rides/${id}/dispatch`, { DriverPhone: CLAIM_STAFF }));
    expect(codes(dispatched.map((d) => d.body))).toEqual(once(0));
  });

  it('sign in once with one code sent many times at once', async () => {
    // A code must be asked for first; the test then reads it through the admin API in place of a
    // phone.
    await s.api('Login/get_code', { Phone: OWNER2 });
    const { body } = await s.admin('GET', `sms?phone=${OWNER2}`);
    const signIns = await atOnce(() => s.api('Login/Login', { Phone: OWNER2, Code: body.code }));
    expect(codes(signIns)).toEqual(once(3));
    const token = signIns.find((r) => r.code === 1).list.Token;
    // The winning token still works after the seven refusals, so a losing sign-in does not end the
    // session the winner got.
    expect((await s.api('User/User_sysmsg_Num', { Token: token })).code).toBe(1);
  });
});

describe.skipIf(!onPostgres())('two servers on one database', () => {
  it('start at once, migrate and seed it once, and share its sessions and codes', async () => {
    const url = (await freshDatabaseUrl())!;
    // Neither server is given a head start, so both find the database empty and compete to migrate
    // and seed it.
    const [a, b] = await Promise.all([startServer({ DATABASE_URL: url }), startServer({ DATABASE_URL: url })]);
    try {
      expect((await a.admin('GET', 'users')).body.list).toEqual((await b.admin('GET', 'users')).body.list);
      // Four users is one seeding.
      expect((await a.admin('GET', 'users')).body.list).toHaveLength(4);
      expect((await a.api('Login/get_code', { Phone: OWNER })).code).toBe(1);
      // The code is asked for on `a`, read and used on `b`, and the session that `b` opens is then
      // accepted by `a`.
      const { body } = await b.admin('GET', `sms?phone=${OWNER}`);
      const Token = (await b.api('Login/Login', { Phone: OWNER, Code: body.code })).list.Token;
      expect((await a.api('User/User_sysmsg_Num', { Token })).code).toBe(1);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe.skipIf(!onPostgres())('a registration committed in the middle of another', () => {
  it('refuses the other for the open claim, as one after the other would', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'races-'));
    const db = await testDatabase();
    try {
      await seed(db, new UploadStore(new FolderStore(dir)), 4);
      const owner = (await userByPhone(db, OWNER))!;
      const claim: NewClaim = {
        Aut_Phone: '', Address: '思明区', Long: '', Lat: '', ShuserName: '', ShPhone: '', StepcarWhether: 1, ServiceWhether: 2,
        UserbankcardID: (await listCards(db, owner.UserID))[0].UserbankcardID, StartTime: '2026-12-23 09:00:00', GetAddress: '中山路', NeedTime: '2026-12-23 10:00', imgs: [],
      };
      // The second registration's first statement (its open-claim check) has run when the
      // first one registers and commits; its car-order check comes after.
      let first: Promise<unknown> | undefined;
      // The plugin sees each result before `registerClaim` does. At the first one it runs the
      // other registration to its end, then lets the result through; `??=` keeps later results
      // from starting another. The inner call must use plain `db`: through `held` its own first
      // result would wait for `first`, which is itself, and never finish.
      const held = db.withPlugin({
        transformQuery: (args) => args.node,
        transformResult: async (args) => {
          first ??= registerClaim(db, owner, claim);
          await first;
          return args.result;
        },
      });
      // The held registration saw no open claim in its first check, yet must still end with code
      // 2, the refusal it would get if it had come second.
      await expect(registerClaim(held, owner, claim)).rejects.toMatchObject({ code: 2 });
      await expect(first).resolves.toMatchObject({ StepcarorderID: expect.any(Number) });
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('concurrent extensions of a replacement car', () => {
  let fresh: TestServer;
  beforeAll(async () => {
    fresh = await startServer();
  });
  afterAll(() => fresh.close());

  it('apply once for many taps at once, each answered with the one extension', async () => {
    const owner = await fresh.token(OWNER);
    const added = await fresh.api('Autorder/Autorder_add_01', claimFields(owner, await firstCard(fresh, owner), withCar));
    const { AutorderID, StepcarorderID } = added.list;
    // The steps build on each other: the claim is assigned, the staff member hands the car over,
    // the owner answers with the next state, and only then are the price and end read as the
    // starting point.
    await fresh.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: CLAIM_STAFF });
    await upload(fresh, 'Stepcarorder/StepcarorderState2_oper', { Token: await fresh.token(CLAIM_STAFF), StepcarorderID, Describe: '' }, [{ key: 'a0' }]);
    await fresh.api('Stepcarorder/StepcarorderState3_oper', { Token: owner, StepcarorderID });
    const { Price, ExpireTime } = (await fresh.api('Stepcarorder/Stepcarorder_index', { Token: owner })).list;

    // Twice the daily price pays for two days.
    const replies = await atOnce(() => fresh.api('Stepcarorder/Stepcarorder_ing', { Token: owner, StepcarorderID, Money: Price * 2 }));
    // Unlike the races above, a repeated tap is no refusal here: all eight get code 1, and the
    // single end time in `ends` shows they were told of the same extension.
    expect(codes(replies)).toEqual(Array(AT_ONCE).fill(1));
    const ends = new Set(replies.map((r) => r.list.ExpireTime));
    expect(ends.size).toBe(1);
    const end = [...ends][0];
    // The `T` turns the stored form into one that `Date` parses by the standard. Two days are
    // 172,800,000 ms; eight extensions applied one after another would have moved the end by
    // sixteen days.
    expect(new Date(end.replace(' ', 'T')).getTime() - new Date(ExpireTime.replace(' ', 'T')).getTime()).toBe(2 * 86_400_000);
    const db = await fresh.db();
    // Extensions are logged under state -3, and one row of two days must be all there is.
    const extensions = await db.selectFrom('stepcarorderlogs').select('DayNumber').where('StepcarorderID', '=', StepcarorderID).where('StepcarorderState', '=', -3).execute();
    expect(extensions).toEqual([{ DayNumber: 2 }]);
  });
});

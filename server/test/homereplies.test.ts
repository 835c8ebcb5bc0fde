// The owner's home replies answered from memory: a repeat costs no statement, and every kind of
// change to what a reply shows is in the next reply, at once in the process that made it and
// within a second in another on the same database (on SQLite, a second connection to the file,
// as the back office's command line has).

import { afterEach, describe, expect, it } from 'vitest';
import { statementSeconds } from '../src/ops/metrics';
import { CLAIM_STAFF, OWNER, OWNER2, startServer, type TestServer } from './helpers';
import { claimFields, firstCard, upload, withCar } from './orderhelpers';
import { freshDatabaseUrl, onPostgres } from './postgres';

/**
 * Walks a claim with a car through a table of changes and checks, around each one, what the
 * owner's two polled replies say. Each test starts its own servers and records them here, and the
 * hook below closes them together, taking them out of the list so the next test begins with an
 * empty one. The table is run twice, once against a single server, where a statement counter
 * proves a repeat came from memory, and once with one server writing and another polled until the
 * change appears. Its steps build on each other through a shared world object, so they cannot be
 * reordered or run singly.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * The caller's settings are spread last, so a test can override the two rate settings as well as
 * point the server at an existing database or folder.
 */
async function server(env: Record<string, string> = {}): Promise<TestServer> {
  const s = await startServer({ RATE_PER_ADDR: '0', RATE_PER_TOKEN: '0', ...env });
  servers.push(s);
  return s;
}

/** Two processes of one service: on PostgreSQL two servers on one database, on SQLite two on one file. */
async function pair(): Promise<[TestServer, TestServer]> {
  // startServer applies the given settings after its own, so passing one URL or folder to both
  // servers is enough to make them share data. The URL is non-null here because this branch runs
  // only on the PostgreSQL pass.
  if (onPostgres()) {
    const url = (await freshDatabaseUrl())!;
    return [await server({ DATABASE_URL: url }), await server({ DATABASE_URL: url })];
  }
  // The first server must be up before the second is started, because the second takes its folder
  // from it.
  const a = await server();
  return [a, await server({ DATA_DIR: a.dataDir })];
}

/**
 * Reads the count series of the statement histogram, or 0 when nothing has been recorded yet. The
 * metric belongs to the process and not to one server, so only the difference between two readings
 * taken around a call means anything.
 */
async function statements(): Promise<number> {
  const { values } = await statementSeconds.get();
  return values.find((v) => v.metricName === 'db_statement_duration_seconds_count')?.value ?? 0;
}

/**
 * The two polled calls differ in shape: the claim reply carries a list of entries, the car reply a
 * single record in `list`.
 */
const CLAIM = 'Autorder/Autorder_intherough_details';
const CAR = 'Stepcarorder/Stepcarorder_index';

interface Tokens {
  owner: string;
  staff: string;
}

/**
 * What the steps hand on to each other. Both ids start at 0 and are filled in by the registration
 * step; the later steps read them when they run.
 */
interface World {
  tokens: Tokens;
  AutorderID: number;
  StepcarorderID: number;
}

/**
 * `shows` has to be false on the reply before `act` and true on the one after it, otherwise a step
 * proves nothing. For the extension, for example, the countdown must exceed 5 × 86400 − 60 =
 * 431,940 seconds, five days less a minute of slack for the time the test itself takes.
 */
type Step = [what: string, poll: typeof CLAIM | typeof CAR, act: (s: TestServer, w: World) => Promise<unknown>, shows: (reply: any) => boolean];

const ok = (reply: any) => expect(reply).toMatchObject({ code: 1 });

/** Each kind of change, in the order a claim goes through them, with what the next reply must show. */
const STEPS: Step[] = [
  [
    'a registration',
    CLAIM,
    async (s, w) => {
      const add = await s.api('Autorder/Autorder_add_01', claimFields(w.tokens.owner, await firstCard(s, w.tokens.owner), withCar));
      ok(add);
      // Written into the shared world because the assignment, log and car steps address the claim
      // and the car order by these ids.
      w.AutorderID = add.list.AutorderID;
      w.StepcarorderID = add.list.StepcarorderID;
    },
    (r) => r.list.length === 1,
  ],
  ['a staff assignment', CLAIM, (s, w) => s.admin('POST', `claims/${w.AutorderID}/assign`, { ClaimStaffPhone: CLAIM_STAFF }), (r) => r.list[0].Describe === '已为您指派理赔员'],
  ['a state step', CLAIM, (s, w) => s.api('Autorder/AutorderState3_oper', { Token: w.tokens.staff, AutorderID: w.AutorderID }).then(ok), (r) => r.list[0].Describe === '理赔员已到达现场'],
  [
    'a log entry',
    CLAIM,
    (s, w) => upload(s, 'Autorder/Autorderlog_add', { Token: w.tokens.staff, Describe: '现场查勘', AutorderID: w.AutorderID, OrderlogType: '1' }).then(ok),
    (r) => r.list[0].Describe === '现场查勘',
  ],
  [
    'a staff member’s record',
    CLAIM,
    (s, w) => upload(s, 'User/User_update', { Token: w.tokens.staff, UserName: '李理赔', Phone: CLAIM_STAFF }).then(ok),
    (r) => r.list[0].UserName === '李理赔',
  ],
  [
    'the owner’s record',
    CLAIM,
    (s, w) => upload(s, 'User/User_update', { Token: w.tokens.owner, UserName: '王车主', Phone: OWNER }).then(ok),
    (r) => r.list.at(-1).UserName === '王车主',
  ],
  [
    'a car step',
    CAR,
    (s, w) => upload(s, 'Stepcarorder/StepcarorderState2_oper', { Token: w.tokens.staff, StepcarorderID: w.StepcarorderID, Describe: '暂无备注' }, [{ key: 'a0' }]).then(ok),
    (r) => r.list.StepcarorderState === 2,
  ],
  ['the owner’s car step', CAR, (s, w) => s.api('Stepcarorder/StepcarorderState3_oper', { Token: w.tokens.owner, StepcarorderID: w.StepcarorderID }).then(ok), (r) => r.list.StepcarorderState === 3],
  [
    'an extension',
    CAR,
    (s, w) => s.api('Stepcarorder/Stepcarorder_ing', { Token: w.tokens.owner, StepcarorderID: w.StepcarorderID, Price: 100, Money: 200 }).then(ok),
    (r) => r.list.StillCountdown > 5 * 86400 - 60,
  ],
];

/**
 * Both users sign in before any step, so the statements of signing in never fall between two
 * counter readings.
 */
async function world(s: TestServer): Promise<World> {
  return { tokens: { owner: await s.token(OWNER), staff: await s.token(CLAIM_STAFF) }, AutorderID: 0, StepcarorderID: 0 };
}

/** Milliseconds until `reader`'s reply shows the change; every reply before it is the old one. */
async function seenAfter(reader: TestServer, path: string, token: string, shows: (reply: any) => boolean, before: string, ms: number): Promise<number> {
  const start = Date.now();
  for (;;) {
    const reply = await reader.api(path, { Token: token, OrderlogType: '1' });
    if (shows(reply)) return Date.now() - start;
    // A reply without the change must equal the old one to the letter, so a half-updated reply
    // fails here instead of being polled past.
    expect(JSON.stringify(reply)).toBe(before);
    if (Date.now() - start > ms) throw new Error(`still the old reply after ${ms} ms: ${before.slice(0, 200)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the owner’s home replies', () => {
  it('answer a repeat without a statement, and every kind of change in the next reply', async () => {
    const s = await server();
    const w = await world(s);
    for (const [what, path, act, shows] of STEPS) {
      await s.api(path, { Token: w.tokens.owner, OrderlogType: '1' });
      // Counted after the first poll, which may need the database to fill the memory; the second
      // poll must then add 0. The step's name sits in each compared pair so that a failure says
      // which change it was.
      const before = await statements();
      const kept = await s.api(path, { Token: w.tokens.owner, OrderlogType: '1' });
      expect([what, (await statements()) - before]).toEqual([what, 0]);
      // Had the kept reply already shown the change, the check after `act` would pass without the
      // change having reached anything.
      expect([what, shows(kept)]).toEqual([what, false]);
      await act(s, w);
      // Asked once and without waiting: in the process that made the change there is no delay to
      // allow for.
      expect([what, shows(await s.api(path, { Token: w.tokens.owner, OrderlogType: '1' }))]).toEqual([what, true]);
    }
  });

  it('show every kind of change made in another process within a second', async () => {
    const [writer, reader] = await pair();
    const w = await world(writer);
    for (const [what, path, act, shows] of STEPS) {
      // Asked twice, so that the reader answers from memory when the change is made.
      await reader.api(path, { Token: w.tokens.owner, OrderlogType: '1' });
      const before = JSON.stringify(await reader.api(path, { Token: w.tokens.owner, OrderlogType: '1' }));
      await act(writer, w);
      // The real checks are inside seenAfter, which throws past 1,000 ms; this comparison only
      // puts the step's name beside the result.
      expect([what, await seenAfter(reader, path, w.tokens.owner, shows, before, 1_000)]).toEqual([what, expect.any(Number)]);
    }
    // Nine changes, each up to a second on its way.
  }, 30_000);

  it('count the seconds left of the car order at every reply, though the order is kept', async () => {
    const s = await server();
    const owner = await s.token(OWNER);
    const { AutorderID } = (await s.api('Autorder/Autorder_add_01', claimFields(owner, await firstCard(s, owner), withCar))).list;
    ok((await s.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: CLAIM_STAFF })).body);
    const staff = await s.token(CLAIM_STAFF);
    const { StepcarorderID } = (await s.api(CAR, { Token: owner })).list;
    ok(await upload(s, 'Stepcarorder/StepcarorderState2_oper', { Token: staff, StepcarorderID, Describe: '暂无备注' }, [{ key: 'a0' }]));
    ok(await s.api('Stepcarorder/StepcarorderState3_oper', { Token: owner, StepcarorderID }));
    const first = (await s.api(CAR, { Token: owner })).list.StillCountdown;
    // Longer than a full second, so a countdown in whole seconds must have dropped by at least 1
    // even if the first reading came just after a tick.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const before = await statements();
    const later = (await s.api(CAR, { Token: owner })).list.StillCountdown;
    // Zero statements together with a smaller number shows that the countdown is worked out per
    // reply, not stored with the kept order.
    expect((await statements()) - before).toBe(0);
    expect(first - later).toBeGreaterThanOrEqual(1);
  });

  it('keep one owner’s reply apart from another’s, and the empty reply of an owner without a claim', async () => {
    const s = await server();
    const [a, b] = [await s.token(OWNER), await s.token(OWNER2)];
    ok(await s.api('Autorder/Autorder_add_01', claimFields(a, await firstCard(s, a))));
    // The first round may fill the memory and the second reads from it; both must agree. The empty
    // replies differ: the claim call answers an empty list, the car call leaves `list` out
    // altogether.
    for (let i = 0; i < 2; i++) {
      expect((await s.api(CLAIM, { Token: a, OrderlogType: '1' })).list).toHaveLength(1);
      expect(await s.api(CLAIM, { Token: b, OrderlogType: '1' })).toEqual({ code: 1, list: [] });
      expect(await s.api(CAR, { Token: b })).toEqual({ code: 1 });
    }
  });
});

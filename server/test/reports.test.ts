// The supervisors' reports and the map of open work, on both engines. The report's figures come
// from a small fixture of claims whose every step has a known time (a range across the end of a
// month, one day, an empty range), the map's from one open item of each kind; the routes are
// checked for who may call them and how they refuse a bad range.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Report } from '@contract/report';
import type { DB } from '../src/db/index';
import { reportOf, reportRange } from '../src/domain/backoffice/report';
import { workMap } from '../src/domain/backoffice/workmap';
import { startServer, type TestServer } from './helpers';
import { makeOperator, signInConsole, type ConsoleClient } from './consoleclient';

const DUE = { DUE_ASSIGN_MINUTES: 15, DUE_ARRIVAL_MINUTES: 60, DUE_PROGRESS_MINUTES: 240, DUE_CONFIRM_MINUTES: 2880, DUE_REVIEW_MINUTES: 30 };
const NOW = new Date(2027, 1, 4, 12, 0, 0).getTime();
const MIN = 60;

let s: TestServer;
let db: DB;
let boss: ConsoleClient;
let dispatcher: ConsoleClient;
let users = 0;
const staff: Record<'claim' | 'service', number> = { claim: 0, service: 0 };

async function user(UserType: 1 | 2 | 3, UserName = `用户${users + 1}`): Promise<number> {
  const n = ++users;
  const { UserID } = await db
    .insertInto('users')
    .values({ Phone: `1350000${String(n).padStart(4, '0')}`, UserName, UserType, PlateNumber: '', HeadPortrait: '', RideQuota: 4, CreateTime: '2027-01-01 08:00:00' })
    .returning('UserID')
    .executeTakeFirstOrThrow();
  return UserID;
}

/** A claim submitted at `steps[0]`, moved on to state 2, 3, 4, 5 at the times that follow. */
async function claim(steps: string[], over: { Long?: string; Lat?: string; Address?: string; service?: boolean; assignedAtRegistration?: boolean } = {}): Promise<number> {
  const state = over.assignedAtRegistration ? steps.length : steps.length;
  const { AutorderID } = await db
    .insertInto('autorders')
    .values({
      UserID: await user(1), AutorderState: state, StepcarWhether: 0, ServiceWhether: over.service ? 1 : 2, StartTime: steps[0], ShuserName: '车主', ShPhone: '13900000000',
      Address: over.Address ?? '福建省厦门市思明区湖滨南路100号', Long: over.Long ?? '118.1', Lat: over.Lat ?? '24.48', PlateNumber: '闽D00001', UserbankcardID: 1,
      ClaimStaffID: steps.length > 1 ? staff.claim : null, ServiceStaffID: over.service ? staff.service : null, CreateTime: steps[0], StageTime: steps[steps.length - 1],
    })
    .returning('AutorderID')
    .executeTakeFirstOrThrow();
  // Each change as the rules note it: with the submission, the change before, and the staff.
  const first = over.assignedAtRegistration ? 2 : 1;
  const change = (FromState: number | null, ToState: number, Before: string | null) => ({
    AutorderID, FromState, ToState, UserID: null, OperatorID: null, Time: steps[ToState - 1], Submitted: steps[0], Before,
    ClaimStaffID: ToState > 1 ? staff.claim : null, ServiceStaffID: over.service && ToState > 1 ? staff.service : null,
  });
  await db.insertInto('claim_states').values(change(null, first, null)).execute();
  for (let to = first + 1; to <= steps.length; to++) await db.insertInto('claim_states').values(change(to - 1, to, steps[to - 2])).execute();
  return AutorderID;
}

async function ride(CreateTime: string, NeedTime: string, picked?: string): Promise<number> {
  const owner = await user(1);
  const { RelayorderID } = await db
    .insertInto('relayorders')
    .values({ UserID: owner, RelayorderState: picked ? 3 : 1, Name: '乘客', Phone: '13900000000', NeedTime, MeetAddress: '福建省厦门市湖里区厦门高崎国际机场', ServiceAddress: '厦门站', CreateTime })
    .returning('RelayorderID')
    .executeTakeFirstOrThrow();
  if (picked) await db.insertInto('relayorderlogs').values({ RelayorderID, RelayorderState: 3, UserID: staff.claim, Describe: '', CreateTime: picked }).execute();
  return RelayorderID;
}

async function carorder(AutorderID: number, o: { CreateTime: string; NeedTime: string; brought?: string; handedAt?: number; state: number; GetAddress?: string }): Promise<number> {
  const { StepcarorderID } = await db
    .insertInto('stepcarorders')
    .values({
      AutorderID, UserID: await user(1, '租车人'), StepcarorderState: o.state, Brand: '大众', Model: '朗逸', Colour: '白', Price: 100, NeedTime: o.NeedTime,
      GetAddress: o.GetAddress ?? '厦门市思明区中山路', Phone: '13900000000', ExpireAt: o.handedAt === undefined ? null : o.handedAt + 3 * 86_400_000, CreateTime: o.CreateTime,
    })
    .returning('StepcarorderID')
    .executeTakeFirstOrThrow();
  if (o.brought) await db.insertInto('stepcarorderlogs').values({ StepcarorderID, StepcarorderState: 2, UserID: staff.claim, Describe: '', DayNumber: 0, Money: 0, CreateTime: o.brought }).execute();
  return StepcarorderID;
}

let claims: Record<'a' | 'b' | 'c' | 'd' | 'e', number>;

beforeAll(async () => {
  s = await startServer();
  db = await s.db();
  staff.claim = await user(2, '陈理赔');
  staff.service = await user(3, '林服务');
  claims = {
    // Assigned in 10 min, at the scene 40 min after submission (30 after the assignment), finished 25 h after.
    a: await claim(['2027-01-31 08:00:00', '2027-01-31 08:10:00', '2027-01-31 08:40:00', '2027-01-31 09:00:00', '2027-02-01 09:00:00']),
    // Late at every stage: assigned after 30 min, at the scene 90 min after that, confirmed 49 h after it was handled.
    b: await claim(['2027-01-31 09:00:00', '2027-01-31 09:30:00', '2027-01-31 11:00:00', '2027-01-31 12:00:00', '2027-02-02 13:00:00'], { service: true }),
    // Assigned after 20 min (late), its staff not yet there.
    c: await claim(['2027-01-31 10:00:00', '2027-01-31 10:20:00']),
    // Its claim staff took it at registration.
    d: await claim(['2027-02-01 07:00:00', '2027-02-01 07:00:00'], { assignedAtRegistration: true }),
    // Submitted the day before the range, assigned in it after 70 min.
    e: await claim(['2027-01-29 23:00:00', '2027-01-30 00:10:00']),
  };
  // A ride picked up half an hour after its pick-up time, one on time; a car brought on time and
  // taken over, its rental run out by the report's time.
  await ride('2027-01-31 10:00:00', '2027-01-31 11:00', '2027-01-31 11:30:00');
  await ride('2027-02-01 06:00:00', '2027-02-01  08:00', '2027-02-01 07:50:00');
  await carorder(claims.c, { CreateTime: '2027-01-31 10:00:00', NeedTime: '2027-01-31  11:00', brought: '2027-01-31 10:50:00', handedAt: new Date(2027, 0, 31, 11, 0).getTime(), state: 3 });
  await makeOperator(s, '13900000301', '王主管', 'supervisor');
  await makeOperator(s, '13900000302', '李调度', 'dispatcher');
  boss = await signInConsole(s, '13900000301');
  dispatcher = await signInConsole(s, '13900000302');
});

afterAll(async () => {
  await db?.destroy();
  await s?.close();
});

const report = (from: string, to: string) => reportOf(db, { from, to }, DUE, NOW);
const day = (r: Report, d: string) => r.days.find((x) => x.day === d)!;
const spread = (n: number, medianMin: number, p90Min: number) => ({ n, median: medianMin * MIN, p90: p90Min * MIN });

describe('the report over a range across the end of a month', () => {
  let r: Report;
  beforeAll(async () => {
    r = await report('2027-01-30', '2027-02-02');
  });

  it('has every day of the range, in order, with nothing where nothing happened', () => {
    expect(r.days.map((d) => d.day)).toEqual(['2027-01-30', '2027-01-31', '2027-02-01', '2027-02-02']);
    expect(day(r, '2027-02-02')).toMatchObject({ submitted: 0, assign: null, arrival: null });
  });

  it.each([
    ['2027-01-30', { submitted: 0, finished: 0, assign: spread(1, 70, 70), arrival: null, completion: null, rides: 0, carorders: 0 }],
    ['2027-01-31', { submitted: 3, finished: 0, assign: spread(3, 20, 28), arrival: spread(2, 80, 112), completion: null, rides: 1, carorders: 1 }],
    ['2027-02-01', { submitted: 1, finished: 1, assign: spread(1, 0, 0), arrival: null, completion: spread(1, 1500, 1500), rides: 1, carorders: 0 }],
    ['2027-02-02', { submitted: 0, finished: 1, assign: null, arrival: null, completion: spread(1, 3120, 3120), rides: 0, carorders: 0 }],
  ])('%s: claims submitted and finished, the median and 90th percentile of each duration from submission', (d, figures) => {
    expect(day(r, d)).toEqual({ day: d, ...figures });
  });

  it('counts the stages that ran past their due time', () => {
    expect(Object.fromEntries(r.late.map((l) => [l.key, [l.measured, l.late]]))).toEqual({
      assign: [5, 3],
      arrival: [2, 1],
      confirm: [2, 1],
      rides: [2, 1],
      carDelivery: [1, 0],
      carOverdue: [1, 1],
    });
  });

  it("gives each staff member the claims finished in the range and their median times, beside today's open and late", () => {
    const of = (id: number) => r.staff.find((x) => x.UserID === id);
    expect(of(staff.claim)).toMatchObject({ UserName: '陈理赔', UserType: 2, finished: 2, arrivalMedian: 80 * MIN, completionMedian: 2310 * MIN, open: 3 });
    expect(of(staff.service)).toMatchObject({ UserName: '林服务', UserType: 3, finished: 1, arrivalMedian: null, completionMedian: 3120 * MIN });
  });
});

describe('the report over other ranges', () => {
  it('one day holds that day alone', async () => {
    const r = await report('2027-01-31', '2027-01-31');
    expect(r.days).toEqual([expect.objectContaining({ day: '2027-01-31', submitted: 3, assign: spread(3, 20, 28) })]);
    expect(r.late.find((l) => l.key === 'assign')).toMatchObject({ measured: 3, late: 2 });
  });

  it('a range with no claims has its days, all empty, and no stage measured', async () => {
    const r = await report('2026-06-01', '2026-06-03');
    expect(r.days).toHaveLength(3);
    for (const d of r.days) expect(d).toEqual({ day: d.day, submitted: 0, finished: 0, assign: null, arrival: null, completion: null, rides: 0, carorders: 0 });
    expect(r.late.every((l) => l.measured === 0 && l.late === 0)).toBe(true);
    expect(r.staff.find((x) => x.UserID === staff.claim)).toMatchObject({ finished: 0, arrivalMedian: null, completionMedian: null });
  });
});

describe('the range asked for', () => {
  it('defaults to the last 30 days, today included', () => {
    expect(reportRange(undefined, undefined, new Date(2027, 2, 1, 23, 59).getTime())).toEqual({ from: '2027-01-31', to: '2027-03-01' });
  });

  it.each([
    ['reversed', '2027-02-02', '2027-02-01', '开始日期不能晚于结束日期'],
    ['without its end', '2027-02-01', undefined, '请选择开始日期和结束日期'],
    ['without its start', undefined, '2027-02-01', '请选择开始日期和结束日期'],
    ['longer than a year', '2026-01-01', '2027-01-02', '日期范围不能超过一年'],
  ])('refuses a range %s with a message saying so', (_, from, to, desc) => {
    expect(() => reportRange(from, to)).toThrow(desc);
  });

  it('takes a whole year, a leap day included', () => {
    expect(reportRange('2027-03-01', '2028-02-29')).toEqual({ from: '2027-03-01', to: '2028-02-29' });
  });
});

describe('the report routes', () => {
  it('answers a supervisor and refuses a dispatcher', async () => {
    const r = await boss.get('report?from=2027-01-31&to=2027-01-31');
    expect(r.body.code).toBe(1);
    expect(r.body.list.days).toHaveLength(1);
    const refused = await dispatcher.get('report?from=2027-01-31&to=2027-01-31');
    expect([refused.status, refused.body]).toEqual([403, { code: 0, desc: '无权访问' }]);
    expect((await dispatcher.get('report.csv?part=claims')).status).toBe(403);
  });

  it.each([
    ['from=2027-02-02&to=2027-02-01', '开始日期不能晚于结束日期'],
    ['from=2027-02-02', '请选择开始日期和结束日期'],
    ['from=2027-02-30&to=2027-03-01', '参数 from 应为 YYYY-MM-DD'],
  ])('refuses %s with its message', async (query, desc) => {
    expect((await boss.get(`report?${query}`)).body).toEqual({ code: 0, desc });
  });

  it('writes each table as a CSV file with the figures of the page, durations in minutes', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/admin/console/report.csv?from=2027-01-31&to=2027-02-01&part=durations', headers: { cookie: boss.cookie } });
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    const lines = res.body.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(lines[1]).toBe('"2027-01-31","3","20.0","28.0","2","80.0","112.0","0","",""');
    expect(lines[2]).toBe('"2027-02-01","1","0.0","0.0","0","","","1","1500.0","1500.0"');
    expect((await boss.get('report.csv?part=nothing')).body).toEqual({ code: 0, desc: '报表无效' });
  });
});

describe('the map of open work', () => {
  it('has every open claim, ride and car order with its clock, at its scene or its placed address', async () => {
    const m = await workMap(db, DUE, NOW);
    const of = (kind: string, id: number) => m.items.find((i) => i.kind === kind && i.id === id);
    // The finished claims are not on it.
    expect(m.items.filter((i) => i.kind === 'claim').map((i) => i.id).sort((x, y) => x - y)).toEqual([claims.c, claims.d, claims.e]);
    expect(of('claim', claims.c)).toMatchObject({ state: 2, lng: 118.1, lat: 24.48, clock: { stage: '待到场', level: 'late' }, since: '2027-01-31 10:20:00' });
    // The ride's pick-up point from its address: the airport.
    const rides = m.items.filter((i) => i.kind === 'ride');
    expect(rides.map((r) => [r.lng, r.lat])).toEqual([[118.1393, 24.5475], [118.1393, 24.5475]]);
    expect(rides.every((r) => r.clock === null)).toBe(true);
    // The car out, at its hand-over place, late by the end of its rental.
    expect(m.items.find((i) => i.kind === 'carorder')).toMatchObject({ state: 3, Name: '租车人', lng: 118.0928, lat: 24.4601, clock: { stage: '使用中', level: 'late' } });
  });

  it('places a claim without a stored point by its address, and leaves an address it cannot place without a point', async () => {
    const byAddress = await claim(['2027-02-04 10:00:00'], { Long: '', Lat: '', Address: '福建省厦门市思明区厦门大学附属中山医院' });
    const nowhere = await claim(['2027-02-04 10:00:00'], { Long: '0', Lat: '0', Address: '某地' });
    const m = await workMap(db, DUE, NOW);
    expect(m.items.find((i) => i.kind === 'claim' && i.id === byAddress)).toMatchObject({ lng: 118.1185, lat: 24.4777, clock: { stage: '待分配' } });
    expect(m.items.find((i) => i.kind === 'claim' && i.id === nowhere)).toMatchObject({ lng: null, lat: null });
    expect((await dispatcher.get('map')).body.list.items.length).toBe(m.items.length);
  });
});

describe('the days a report keeps', () => {
  it('counts a step of the day still running at once, beside the days that are over', async () => {
    const before = await report('2027-02-03', '2027-02-04');
    expect(day(before, '2027-02-04').assign).toBeNull();
    await claim(['2027-02-04 09:00:00', '2027-02-04 09:05:00']);
    const after = await report('2027-02-03', '2027-02-04');
    expect(day(after, '2027-02-04').assign).toEqual(spread(1, 5, 5));
    expect(day(after, '2027-02-03')).toEqual(day(before, '2027-02-03'));
  });
});

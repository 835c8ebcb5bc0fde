/*
 * Tests the back-office calls that bind cars, assign claims and dispatch rides, together with the
 * lists and details that show the results. One claim and one ride are registered by an owner
 * before the tests and shared by them. The order matters: the refusals run while both are still in
 * their first state, and the later test then moves them on and checks their histories, which would
 * show any change a refused call had left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAIM_STAFF, OWNER, OWNER2, SERVICE_STAFF, startServer, type TestServer } from './helpers';
import { claimFields, firstCard, titles } from './orderhelpers';

let s: TestServer;
let claim: number;
let ride: number;
beforeAll(async () => {
  s = await startServer();
  const owner = await s.token(OWNER);
  // Registered with the default fields, so without a car. The missing car order and the empty car
  // order list further down depend on that.
  claim = (await s.api('Autorder/Autorder_add_01', claimFields(owner, await firstCard(s, owner)))).list.AutorderID;
  ride = (await s.api('Relayorder/Relayorder_add', { Token: owner, Name: '张三', Phone: OWNER, MeetAddress: '思明区', ServiceAddress: '湖里区', NeedTime: '2026-12-24 08:00' })).list.RelayorderID;
});
afterAll(() => s.close());

describe('back office over orders', () => {
  it('binds a car to an owner, replacing the earlier one, and lets that owner ask for it', async () => {
    const bound = await s.admin('POST', 'cars', { Phone: OWNER2, Brand: '丰田', Model: '卡罗拉', Colour: '黑色', Price: 120 });
    expect(bound).toMatchObject({ status: 200, body: { code: 1, list: { Brand: '丰田', Price: 120 } } });
    const again = await s.admin('POST', 'cars', { Phone: OWNER2, Brand: '本田', Model: '思域', Colour: '红色', Price: 150 });
    // The same CarID shows that the second binding overwrites the owner's car record instead of
    // adding another.
    expect(again.body.list).toMatchObject({ CarID: bound.body.list.CarID, Brand: '本田', Price: 150 });
  });

  // CLAIM and RIDE are placeholders, because this table is built before beforeAll has run and the
  // ids do not exist yet. The third assignment fails over its service staff phone: the same claim
  // staff alone is accepted in the next test.
  it.each([
    ['cars', { Phone: CLAIM_STAFF, Brand: 'a', Model: 'b', Colour: 'c', Price: 1 }],
    ['cars', { Phone: OWNER2, Brand: 'a', Model: 'b', Colour: 'c', Price: 0 }],
    ['cars', { Phone: OWNER2, Brand: 'a', Model: 'b', Colour: 'c' }],
    ['claims/CLAIM/assign', { ClaimStaffPhone: SERVICE_STAFF }],
    ['claims/CLAIM/assign', {}],
    ['claims/CLAIM/assign', { ClaimStaffPhone: CLAIM_STAFF, ServiceStaffPhone: SERVICE_STAFF }],
    ['claims/99999/assign', { ClaimStaffPhone: CLAIM_STAFF }],
    ['claims/abc/assign', { ClaimStaffPhone: CLAIM_STAFF }],
    ['rides/RIDE/dispatch', { DriverPhone: OWNER }],
    ['rides/RIDE/dispatch', {}],
    ['applications/CLAIM/review', { Approve: true }],
    ['applications/CLAIM/review', { Approve: 'maybe' }],
  ])('refuses POST %s %o with code 0 and a message', async (path, body) => {
    const reply = await s.admin('POST', path.replace('CLAIM', String(claim)).replace('RIDE', String(ride)), body);
    // Some refusals may come with a 4xx status, but bad input must never end as a server error.
    // The exact match on the body also rules out a list beside the message.
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toEqual({ code: 0, desc: expect.any(String) });
  });

  it('assigns a claim once, dispatches a ride once, and shows each order whole', async () => {
    expect((await s.admin('POST', `claims/${claim}/assign`, { ClaimStaffPhone: CLAIM_STAFF })).body.list).toMatchObject({ AutorderID: claim, AutorderState: 2 });
    expect((await s.admin('POST', `rides/${ride}/dispatch`, { DriverPhone: CLAIM_STAFF })).body.list).toMatchObject({ RelayorderState: 2 });
    // The ride has already left its first state, so even the same driver is refused.
    expect((await s.admin('POST', `rides/${ride}/dispatch`, { DriverPhone: CLAIM_STAFF })).body.code).toBe(0);

    const held = (await s.admin('GET', `claims/${claim}`)).body.list;
    expect(held).toMatchObject({ AutorderState: 2, ClaimStaffID: expect.any(Number), damgoods: [], application: null, stepcar_order: null });
    // The claim's history runs newest first, while the ride's below runs oldest first.
    expect(held.auto_order_log.map((l: any) => l.AutorderState)).toEqual([2, 1]);
    expect((await s.admin('GET', 'claims')).body.list.map((c: any) => c.AutorderID)).toEqual([claim]);
    expect((await s.admin('GET', `rides/${ride}`)).body.list.relay_order_log.map((l: any) => l.RelayorderState)).toEqual([1, 2]);
    expect((await s.admin('GET', 'rides')).body.list).toHaveLength(1);
    expect((await s.admin('GET', 'carorders')).body.list).toEqual([]);
    expect(await s.admin('GET', 'carorders/1')).toEqual({ status: 404, body: { code: 0, desc: expect.any(String) } });
    expect((await s.admin('GET', 'claims/99999')).status).toBe(404);
    // Exactly two messages, oldest first. The staff member is also the driver here, and neither
    // the refused calls nor the second dispatch may have sent one.
    expect(await titles(s, CLAIM_STAFF)).toEqual(['您有新的理赔订单', '您有新的接送订单']);
  });

  it('refuses back-office calls without the token', async () => {
    // Goes straight to the server without any headers, so no token is sent along.
    const res = await s.app.inject({ method: 'GET', url: '/admin/api/claims' });
    expect(res.statusCode).toBe(401);
  });
});

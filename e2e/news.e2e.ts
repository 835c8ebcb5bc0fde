// Staff phones hear of new work while the app is open: a claim assigned and a ride dispatched on
// the back office reach the claim staff's home lists and the bell's count within two seconds,
// with no pull and no new start; a phone put in the background keeps no stream open.

import { DEMO, expect, openSignedIn, test } from './fixtures';
import { registerClaim, screen } from './steps';

test('a staff phone left on its home screen shows a new assignment in its list and badge within two seconds', async ({ page, server }) => {
  const { AutorderID } = await registerClaim(server);
  const owner = String((await server.signIn(DEMO.owner)).Token);
  await openSignedIn(page, server, DEMO.claimStaff);
  const home = screen(page, 'index');
  const claims = home.locator('#claimItems');
  await expect(claims).toHaveText('暂无数据');
  await expect(home.locator('#msgNum')).toBeHidden();

  expect((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff })).code).toBe(1);
  await expect(claims).toContainText('陈建国', { timeout: 2000 });
  await expect(home.locator('#msgNum')).toHaveText('1', { timeout: 2000 });

  const ride = await server.api('Relayorder/Relayorder_add', { Token: owner, Name: '陈建国', Phone: DEMO.owner, MeetAddress: '湖滨南路', ServiceAddress: '第一医院', NeedTime: '2027-01-02 15:00' });
  expect((await server.admin('POST', `rides/${ride.list.RelayorderID}/dispatch`, { DriverPhone: DEMO.claimStaff })).code).toBe(1);
  await home.locator('#tabRides').click();
  await expect(home.locator('#rideItems')).toContainText('湖滨南路', { timeout: 2000 });
});

test('a phone in the background keeps no stream open, and opens one again when it is back in front', async ({ page, server }) => {
  const streams: string[] = [];
  let ended = 0;
  const isStream = (url: string) => url.endsWith('/api/events');
  page.on('request', (r) => {
    if (isStream(r.url())) streams.push(r.headers().authorization ?? '');
  });
  page.on('requestfailed', (r) => void (isStream(r.url()) && ended++));
  page.on('requestfinished', (r) => void (isStream(r.url()) && ended++));
  const user = await openSignedIn(page, server, DEMO.claimStaff);
  await expect.poll(() => streams.length).toBe(1);
  // The token in the header, never in the address.
  expect(streams[0]).toBe(`Bearer ${String(user.Token)}`);
  const hide = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await hide(true);
  await expect.poll(() => ended).toBe(1);
  expect(streams).toHaveLength(1);
  await hide(false);
  await expect.poll(() => streams.length).toBe(2);
});

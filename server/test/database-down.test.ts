// A database that cannot be reached: at start it stops the start naming the setting; while the
// server runs, calls answer a refusal at once instead of waiting, and work again once it is back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { SettingsError } from '../src/ops/settingserror';
import { ADMIN_TOKEN, OWNER, PNG, upload, type TestServer } from './helpers';
import { onPostgres } from './postgres';
import { serverBehindRelay, type Relayed } from './relayed';
import type { Relay } from './tcpproxy';

const UNAVAILABLE = { code: 0, desc: '服务暂时不可用，请稍后重试' };

describe.skipIf(!onPostgres())('PostgreSQL out of reach', () => {
  let relay: Relay;
  let s: TestServer;
  let relayed: Relayed;
  beforeAll(async () => {
    relayed = await serverBehindRelay();
    ({ relay, s } = relayed);
  });
  afterAll(() => relayed.close());

  it('stops the start with one message naming DATABASE_URL', async () => {
    await relay.cut();
    try {
      const settings = loadSettings({ DATA_DIR: ':memory:', ADMIN_TOKEN, DATABASE_URL: `postgres://postgres@127.0.0.1:${relay.port}/none` });
      // Kept as a promise, so one failed start can be checked twice, for its class and for its
      // message.
      const start = buildApp(settings, { log: () => {} });
      await expect(start).rejects.toThrow(SettingsError);
      await expect(start).rejects.toThrow(/^DATABASE_URL: cannot open the database at 127.0.0.1:\d+ \(.*ECONNREFUSED/);
    } finally {
      await relay.restore();
    }
  });

  it('answers calls with a refusal while the database is gone, and normally once it is back', async () => {
    const token = await s.token(OWNER);
    await relay.cut();
    expect(await s.api('User/User_sysmsg_Num', { Token: token })).toEqual(UNAVAILABLE);
    expect(await s.api('Login/get_code', { Phone: OWNER })).toEqual(UNAVAILABLE);
    expect((await s.admin('GET', 'claims')).body).toEqual(UNAVAILABLE);
    // An upload too: it is the service that is away, not the upload that is bad.
    expect((await upload(s, 'Autorder/img_add', { Token: token }, [{ field: 'a', filename: 'a.png', data: PNG }])).body).toEqual(UNAVAILABLE);
    await relay.restore();
    expect(await s.api('User/User_sysmsg_Num', { Token: token })).toMatchObject({ code: 1 });
  });

  // Unlike a cut, a hold brings no connection error, so the refusal can only come from a time
  // limit. The test's own limit is raised to 20 seconds to leave room for that.
  it('answers with a refusal, not a wait without end, while the database holds every call unanswered', { timeout: 20_000 }, async () => {
    const token = await s.token(OWNER);
    relay.hold();
    const [held, fresh] = await Promise.all([s.api('User/User_sysmsg_Num', { Token: token }), s.api('User/Userbankcard_list', { Token: token })]);
    expect([held, fresh]).toEqual([UNAVAILABLE, UNAVAILABLE]);
    await relay.restore();
    expect(await s.api('User/User_sysmsg_Num', { Token: token })).toMatchObject({ code: 1 });
  });
});

// Beside a claim's page, on both engines: who else has it open, heard live by the others, and
// whether its staff have read the message that gave it to them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAIM_STAFF, OWNER, startServer, type TestServer } from './helpers';
import { makeOperator, signInConsole, type ConsoleClient } from './consoleclient';
import { claimFields, firstCard } from './orderhelpers';
import { freshDatabaseUrl, onPostgres } from './postgres';
import { listeningUrl, readStream } from './textstream';

/**
 * Two signed-in consoles post which claim page they have open, and the tests check both the
 * replies and the events that reach an open stream. The server, the consoles and one claim are
 * made once and shared by the first two blocks; the receipts block then assigns that claim and
 * follows the message from the staff member's phone back to the claim's page. The last block
 * repeats the presence exchange with one console on each of two servers that share a database.
 * Each event is waited for on the stream before the test goes on, since it arrives apart from the
 * reply to the post.
 */
let s: TestServer;
let zhang: ConsoleClient;
let li: ConsoleClient;
let id: number;

// The operators must exist before they can sign in, and the claim is registered last, by the owner
// through the app's API, so `id` is set only once everything else stands.
beforeAll(async () => {
  s = await startServer();
  await makeOperator(s, '13900000501', '张调度', 'dispatcher');
  await makeOperator(s, '13900000502', '李调度', 'dispatcher');
  zhang = await signInConsole(s, '13900000501');
  li = await signInConsole(s, '13900000502');
  const owner = await s.token(OWNER);
  id = (await s.api('Autorder/Autorder_add_01', claimFields(owner, await firstCard(s, owner)))).list.AutorderID;
});
afterAll(() => s.close());

describe('who has a claim open', () => {
  it('names the others on the page, tells those there when someone comes or goes, and forgets a page that left', async () => {
    // The stream is opened with Zhang's cookie before anyone posts, so it carries what Zhang's own
    // page would hear.
    const res = await fetch(`${await listeningUrl(s)}/admin/console/events`, { headers: { cookie: zhang.cookie } });
    const stream = readStream(res);
    // The reply lists the other viewers and leaves out the caller: Zhang, alone on the page, gets
    // an empty list, and Li, coming second, gets Zhang.
    expect((await zhang.post('presence', { claim: id })).body).toEqual({ code: 1, list: [] });
    expect((await li.post('presence', { claim: id })).body).toEqual({ code: 1, list: [{ OperatorID: zhang.operatorId, Name: '张调度' }] });
    await stream.until(new RegExp(`event: change\\ndata: \\{"kind":"viewer","id":"${id}"\\}`));
    // Saying so again is no news: only the first look and the leaving are told.
    const told = () => stream.text().split(`"kind":"viewer"`).length;
    // Splitting gives one piece more than there are events: two events heard so far make `before`
    // 3, and the pattern below then waits for a third, which is the leaving.
    const before = told();
    expect((await zhang.post('presence', { claim: id })).body.list).toEqual([{ OperatorID: li.operatorId, Name: '李调度' }]);
    // Claim 0 stands for no page at all, so this post takes Li off the claim.
    expect((await li.post('presence', { claim: 0 })).body).toEqual({ code: 1, list: [] });
    await stream.until(new RegExp(`(kind":"viewer"[^]*){${before}}`));
    expect((await zhang.post('presence', { claim: id })).body.list).toEqual([]);
    await stream.cancel();
  });

  it('refuses a page that is not a claim\'s number', async () => {
    // A word and a missing number are both refused with code 0, unlike the number 0, which is
    // accepted as leaving.
    expect((await zhang.post('presence', { claim: 'x' })).body.code).toBe(0);
    expect((await zhang.post('presence', {})).body.code).toBe(0);
  });
});

describe('read receipts of the assignment', () => {
  it('say unread until the staff member opens the message on the phone, then when', async () => {
    // Assigning takes a UserID, so the staff member is looked up by phone in the console's list
    // first.
    const staff = (await zhang.get('staff?type=2')).body.list.find((x: { Phone: string }) => x.Phone === CLAIM_STAFF).UserID;
    expect((await zhang.post(`claims/${id}/assign`, { UserID: staff, state: 1, shownUserID: 0, shownServiceUserID: 0 })).body.code).toBe(1);
    const page = (await zhang.get(`claims/${id}`)).body.list;
    // The time sent comes from the server, so only its shape is checked; `read: null` is what
    // unread looks like.
    expect(page.receipts).toEqual([{ UserID: staff, sent: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), read: null }]);
    const token = await s.token(CLAIM_STAFF);
    const [message] = (await s.api('User/User_sysmsg', { Token: token })).list;
    expect(message).toMatchObject({ MsgTitle: '您有新的理赔订单', ObjectID: id });
    const stream = readStream(await fetch(`${await listeningUrl(s)}/admin/console/events`, { headers: { cookie: zhang.cookie } }));
    // Marking the message read waits until the stream has said it is open; an event sent before
    // that could be missed and the wait below would never end.
    await stream.until(/: open/);
    expect((await s.api('User/sysmsg_update', { Token: token, SysmsgID: message.SysmsgID, IsRead: 1 })).code).toBe(1);
    // Every console hears of it, so the claim's open page shows the reading at once.
    await stream.until(new RegExp(`event: change\\ndata: \\{"kind":"receipt","id":"${id}"\\}`));
    await stream.cancel();
    // This first time is kept to be compared after the second marking.
    const read = (await zhang.get(`claims/${id}`)).body.list.receipts[0].read;
    expect(read).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A second reading keeps the first one's time.
    await s.api('User/sysmsg_update', { Token: token, SysmsgID: message.SysmsgID, IsRead: 1 });
    expect((await zhang.get(`claims/${id}`)).body.list.receipts[0].read).toBe(read);
  });
});

if (!onPostgres()) console.log('Presence over two servers on one database: runs in the PostgreSQL pass only, skipped here.');

describe.skipIf(!onPostgres())('who has a claim open, over two servers on one database', () => {
  it('names an operator on the other server, whose console hears of the newcomer', async () => {
    // The `!` holds because the block runs only on the PostgreSQL pass, where `freshDatabaseUrl`
    // answers a URL.
    const url = (await freshDatabaseUrl())!;
    const [a, b] = await Promise.all([startServer({ DATABASE_URL: url }), startServer({ DATABASE_URL: url })]);
    try {
      await makeOperator(a, '13900000511', '张调度', 'dispatcher');
      await makeOperator(a, '13900000512', '李调度', 'dispatcher');
      const onA = await signInConsole(a, '13900000511');
      // This operator was made through `a` and signs in on `b`, which works because both read the
      // same accounts.
      const onB = await signInConsole(b, '13900000512', b.app);
      const owner = await a.token(OWNER);
      const claim = (await a.api('Autorder/Autorder_add_01', claimFields(owner, await firstCard(a, owner)))).list.AutorderID;
      const stream = readStream(await fetch(`${await listeningUrl(a)}/admin/console/events`, { headers: { cookie: onA.cookie } }));
      await stream.until(/: open/);
      expect((await onA.post('presence', { claim })).body.list).toEqual([]);
      expect((await onB.post('presence', { claim })).body.list).toEqual([{ OperatorID: onA.operatorId, Name: '张调度' }]);
      // The post went to `b` while this stream hangs on `a`, so the event has to cross from one
      // server to the other.
      await stream.until(new RegExp(`"kind":"viewer","id":"${claim}"`));
      expect((await onA.post('presence', { claim })).body.list).toEqual([{ OperatorID: onB.operatorId, Name: '李调度' }]);
      await stream.cancel();
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

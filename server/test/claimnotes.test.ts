// Operators' notes on a claim, on both engines: written and read by any operator, newest first
// with their author, recorded in the claim's audit, and never carried by a reply of the phones'
// API or of the token API, nor accepted from either.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAIM_STAFF, OWNER, SERVICE_STAFF, startServer, type TestServer } from './helpers';
import { makeOperator, signInConsole, type ConsoleClient } from './consoleclient';
import { claimFields, firstCard } from './orderhelpers';
import { listeningUrl, readStream } from './textstream';

/**
 * Shared by all the tests, which build on each other: notes pile up on the one claim. The audit
 * test expects exactly the two notes of the first test, so it has to run before the test that adds
 * a 500-character one.
 */
let s: TestServer;
let one: ConsoleClient;
let two: ConsoleClient;
let boss: ConsoleClient;
let id: number;
const tokens: Record<string, string> = {};

/** A text found nowhere else, so a reply that carries it is caught. */
const SECRET = '车主情绪激动，勿透露';

// Operators must exist before they can sign in, and the owner needs a token before registering the
// claim. The assignment gives both staff members a part in it, so their replies and streams are
// ones where a note could really leak.
beforeAll(async () => {
  s = await startServer();
  await makeOperator(s, '13900000301', '王主管', 'supervisor');
  await makeOperator(s, '13900000302', '李调度', 'dispatcher');
  await makeOperator(s, '13900000303', '周调度', 'dispatcher');
  boss = await signInConsole(s, '13900000301');
  one = await signInConsole(s, '13900000302');
  two = await signInConsole(s, '13900000303');
  for (const phone of [OWNER, CLAIM_STAFF, SERVICE_STAFF]) tokens[phone] = await s.token(phone);
  const reg = await s.api('Autorder/Autorder_add_01', claimFields(tokens[OWNER], await firstCard(s, tokens[OWNER]), { ServiceWhether: 1 }));
  id = reg.list.AutorderID;
  const assigned = await s.admin('POST', `claims/${id}/assign`, { ClaimStaffPhone: CLAIM_STAFF, ServiceStaffPhone: SERVICE_STAFF });
  expect(assigned.body.code).toBe(1);
});
afterAll(() => s.close());

describe('notes on a claim', () => {
  it('are seen by every operator newest first, with author and time, markup and lines kept as typed', async () => {
    // Covers three things at once: outer spaces are trimmed, CRLF becomes LF, and the markup is
    // kept as plain text rather than stripped or escaped. This is also the note that puts SECRET
    // into the database for the later tests.
    const first = await one.post(`claims/${id}/notes`, { text: `  已致电车主，<b>${SECRET}</b>\r\n明早回访  ` });
    expect(first.body.code).toBe(1);
    expect(first.body.list.notes).toEqual([
      { NoteID: expect.any(Number), Time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), OperatorID: one.operatorId, OperatorName: '李调度', Text: `已致电车主，<b>${SECRET}</b>\n明早回访` },
    ]);
    expect((await two.post(`claims/${id}/notes`, { text: '交班：等理赔员到场' })).body.code).toBe(1);
    const notes = (await two.get(`claims/${id}`)).body.list.notes;
    // Both notes can fall within the same second, and the time shown goes no finer, so the order
    // cannot rest on that time alone.
    expect(notes.map((n: { OperatorName: string }) => n.OperatorName)).toEqual(['周调度', '李调度']);
  });

  it('are in the claim\'s audit, each under its writer', async () => {
    const rows = (await boss.get(`audit?claim=${id}&kind=note`)).body.list.rows;
    expect(rows.map((r: { OperatorName: string }) => r.OperatorName)).toEqual(['周调度', '李调度']);
    expect(rows[1]).toMatchObject({ Kind: 'note', Target: `claim:${id}` });
    // `After` is itself a JSON string inside the row, so it is parsed before its text is looked
    // at. Row 1 is the older note, the one with SECRET.
    expect(JSON.parse(rows[1].After)).toMatchObject({ Text: expect.stringContaining(SECRET) });
    expect((await one.get(`claims/${id}`)).body.list.audit.map((e: { Kind: string }) => e.Kind)).toContain('note');
  });

  // Three spaces get the same answer as a missing text, so the check for emptiness looks at the
  // trimmed note.
  it.each([
    ['an empty note', { text: '   ' }, '请填写备注'],
    ['a note past 500 characters', { text: '长'.repeat(501) }, '备注不能超过 500 字'],
    ['a control character', { text: 'a\u0007b' }, expect.stringContaining('text')],
    ['a missing text', {}, '请填写备注'],
  ])('refuse %s, writing nothing', async (_, body, desc) => {
    // Compared with the count before the call rather than with a fixed number, since earlier tests
    // have left notes on this claim.
    const before = (await one.get(`claims/${id}`)).body.list.notes.length;
    expect((await one.post(`claims/${id}/notes`, body)).body).toMatchObject({ code: 0, desc });
    expect((await one.get(`claims/${id}`)).body.list.notes).toHaveLength(before);
  });

  it('take exactly 500 characters, and answer 404 for a claim that does not exist', async () => {
    // These 500 characters take 1500 bytes in UTF-8, so the limit has to count characters.
    // Together with the refused 501 this pins both sides of the boundary.
    expect((await one.post(`claims/${id}/notes`, { text: '满'.repeat(500) })).body.code).toBe(1);
    expect(await one.post('claims/999999/notes', { text: '无此单' })).toMatchObject({ status: 404, body: { code: 0 } });
  });

  it('are refused without a console session: a phone\'s token and the admin token open nothing', async () => {
    for (const headers of [{ authorization: `Bearer ${tokens[OWNER]}` }, { authorization: 'Bearer test-admin-token' }, {}]) {
      const res = await s.app.inject({ method: 'POST', url: `/admin/console/claims/${id}/notes`, headers: { 'content-type': 'application/json', ...headers }, payload: { text: '冒充' } });
      expect(res.statusCode).toBe(401);
    }
    // Here the admin token is accepted, so the answer is 404 rather than 401: the token API simply
    // has no route for notes.
    const viaToken = await s.app.inject({ method: 'POST', url: `/admin/api/claims/${id}/notes`, headers: { authorization: 'Bearer test-admin-token' }, payload: { text: '冒充' } });
    expect(viaToken.statusCode).toBe(404);
    // The text is sent under two field names, so it would turn up in the notes below whichever of
    // them a handler read.
    const phoneForm = { Token: tokens[OWNER], AutorderID: id, text: '冒充', Describe: '冒充' };
    expect((await s.api('Autorder/notes_add', phoneForm)).code).toBe(0);
    expect((await one.get(`claims/${id}`)).body.list.notes.map((n: { Text: string }) => n.Text)).not.toContain('冒充');
  });

  it('are told to the consoles\' streams alone: no phone of the owner or the staff hears of one', async () => {
    // The event streams stay open, so they are read with `fetch` over a real connection rather
    // than with `inject`.
    const url = await listeningUrl(s);
    const open = async (path: string, headers: Record<string, string>) => readStream(await fetch(`${url}${path}`, { headers }));
    const desk = await open('/admin/console/events', { cookie: two.cookie });
    const phones = await Promise.all([OWNER, CLAIM_STAFF, SERVICE_STAFF].map((p) => open('/api/events', { authorization: `Bearer ${tokens[p]}` })));
    // The note may be posted only once the console's stream has said it is open; a change sent
    // earlier could be missed, and the wait below would never end well.
    await desk.until(/: open/);
    expect((await one.post(`claims/${id}/notes`, { text: '只给调度看' })).body.code).toBe(1);
    // The event names the kind and the claim but not the text, which a console has to fetch with
    // its own session.
    await desk.until(new RegExp(`event: change\ndata: \\{"kind":"note","id":"${id}"\\}`));
    // A message to each afterwards: once it has come, the note would have come before it.
    for (const phone of [OWNER, CLAIM_STAFF, SERVICE_STAFF]) expect((await s.admin('POST', 'messages', { Phone: phone, Title: '通知', ObjectType: 1, ObjectID: id })).body.code).toBe(1);
    for (const stream of phones) {
      await stream.until(/"kind":"message"/);
      const text = stream.text();
      expect(text).not.toMatch(/note|只给调度看/);
      // The message names its claim after itself; nothing named it before.
      expect(text.slice(0, text.indexOf('"kind":"message"'))).not.toContain(`"id":"${id}"`);
    }
    await Promise.all([desk, ...phones].map((x) => x.cancel()));
  });

  it('never show in a reply to the owner, the staff or the token API', async () => {
    const replies: unknown[] = [];
    for (const phone of [OWNER, CLAIM_STAFF, SERVICE_STAFF]) {
      const Token = tokens[phone];
      // Each of the three callers asks for four log types, the list and the damaged goods, which
      // makes 18 replies; the four single ones below bring it to 22.
      for (const OrderlogType of [1, 2, 3, 4]) replies.push(await s.api('Autorder/Autorder_details', { Token, AutorderID: id, OrderlogType }));
      replies.push(await s.api('Autorder/Autorder_list', { Token, Type: 'All', Page: 1 }));
      replies.push(await s.api('Autorder/damgoods_list', { Token, AutorderID: id }));
    }
    replies.push(await s.api('Autorder/Autorder_intherough_details', { Token: tokens[OWNER] }));
    replies.push(await s.api('User/User_sysmsg', { Token: tokens[OWNER], Page: 1 }));
    replies.push((await s.admin('GET', `claims/${id}`)).body, (await s.admin('GET', 'claims')).body);
    for (const reply of replies) expect((reply as { code: number }).code).not.toBe(99);
    // Refusals contain no note either, so a set of failed calls would pass the last check while
    // proving nothing. More than 10 of the 22 must therefore have succeeded.
    expect(replies.filter((r) => (r as { code: number }).code === 1).length).toBeGreaterThan(10);
    // `JSON.stringify` leaves Chinese characters unescaped, so a plain substring search finds the
    // text at any depth of a reply.
    for (const reply of replies) expect(JSON.stringify(reply)).not.toContain(SECRET);
  });
});

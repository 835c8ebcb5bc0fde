// The phone's event stream on both engines: refused the same for every bad token, carrying a
// kind and an id of what concerns its user alone, ended when the session ends (in every process
// on PostgreSQL, within a second), and cut off when its phone stops reading.

import type { ServerResponse } from 'node:http';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneStreams } from '../src/api/phonestreams';
import { memoryChanges } from '../src/db/changes';
import type { DB } from '../src/db/index';
import { CLAIM_STAFF, OWNER, OWNER2, startServer, testDatabase, type TestServer } from './helpers';
import { claimFields, firstCard } from './orderhelpers';
import { freshDatabaseUrl, onPostgres } from './postgres';
import { twoServerProcesses, type TwoProcesses } from './processes';
import { listeningUrl, readStream, type TextStream } from './textstream';

/**
 * Goes over a real connection, as the stream stays open after its headers. It resolves once those
 * have come, so a stream that ends right away still passes the checks here. The caller cancels it
 * or waits for `ended`.
 */
async function openPhoneStream(url: string, token: string): Promise<TextStream> {
  const res = await fetch(`${url}/api/events`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/x-ndjson; charset=utf-8');
  return readStream(res);
}

/**
 * Matches one whole line, thanks to the m flag, with the id in quotes even when given as a number:
 * event('claim', 12) finds {"kind":"claim","id":"12"}. An extra field or another order of the two
 * would not match.
 */
const event = (kind: string, id: number | string) => new RegExp(`^\\{"kind":"${kind}","id":"${id}"\\}$`, 'm');

describe('the phone stream', () => {
  let s: TestServer;
  let url: string;
  beforeAll(async () => {
    s = await startServer();
    url = await listeningUrl(s);
  });
  afterAll(() => s.close());

  it('refuses a missing, malformed, unknown or ended token the same way, and never takes one from the address', async () => {
    const ended = await s.token(OWNER2);
    expect((await s.api('Login/Logout', { Token: ended })).code).toBe(1);
    // A token that is good in itself, so that below only the Basic scheme or its place in the
    // address can be the reason for a refusal.
    const live = await s.token(OWNER2);
    const answers = await Promise.all(
      ([{}, { authorization: 'Bearer' }, { authorization: `Basic ${live}` }, { authorization: 'Bearer not-a-token' }, { authorization: `Bearer ${ended}` }] as Record<string, string>[]).map((headers) =>
        fetch(`${url}/api/events`, { headers }).then(async (r) => [r.status, await r.text()]),
      ),
    );
    expect(answers).toEqual(Array(5).fill([401, '{"code":99}']));
    expect((await fetch(`${url}/api/events?Token=${live}`)).status).toBe(401);
  });

  it('tells staff of a claim that becomes theirs and of its message, the owner of their claim, and nobody else of either; only kinds and ids', async () => {
    const owner = await s.token(OWNER);
    // All three streams are open before the claim exists, so its events have to reach streams
    // already running.
    const [staffStream, ownerStream, otherStream] = await Promise.all([openPhoneStream(url, await s.token(CLAIM_STAFF)), openPhoneStream(url, owner), openPhoneStream(url, await s.token(OWNER2))]);
    const reg = await s.api('Autorder/Autorder_add_01', claimFields(owner, await firstCard(s, owner)));
    const id = reg.list.AutorderID;
    await ownerStream.until(event('claim', id));
    expect((await s.admin('POST', `claims/${id}/assign`, { ClaimStaffPhone: CLAIM_STAFF })).body.code).toBe(1);
    const [message] = (await s.admin('GET', `messages?phone=${CLAIM_STAFF}`)).body.list;
    await staffStream.until(event('claim', id));
    await staffStream.until(event('message', message.SysmsgID));
    for (const stream of [staffStream, ownerStream]) {
      for (const line of stream.text().trim().split('\n')) expect(Object.keys(JSON.parse(line))).toEqual(['kind', 'id']);
    }
    // Checked only after the other two have received theirs. Earlier, a stream that had merely not
    // been written to yet would pass. The quotes keep id 1 from matching inside 12.
    expect(otherStream.text()).not.toMatch(new RegExp(`"id":"${id}"`));
    await Promise.all([staffStream, ownerStream, otherStream].map((x) => x.cancel()));
  });

  it('ends the stream at the sign-out, and at a new sign-in elsewhere', async () => {
    const token = await s.token(OWNER2);
    const stream = await openPhoneStream(url, token);
    expect((await s.api('Login/Logout', { Token: token })).code).toBe(1);
    await stream.ended;
    const again = await openPhoneStream(url, await s.token(OWNER2));
    // Signing in again is what ends the stream above: the new session replaces the one whose token
    // opened it.
    await s.token(OWNER2);
    await again.ended;
  });
});

describe('a phone stream that cannot be followed', () => {
  it('is let go at once, not held open unheard, and the next one is followed again', async () => {
    // A server of its own, as renaming a table would break the other tests on a shared one.
    const s = await startServer();
    try {
      const url = await listeningUrl(s);
      const token = await s.token(OWNER);
      const db = await s.db();
      // The messages out of reach when the stream starts, as with a database that went away.
      await sql`ALTER TABLE sysmsgs RENAME TO sysmsgs_away`.execute(db);
      // The stream is still accepted with 200, which openPhoneStream checks, and ends only
      // afterwards.
      const lost = await openPhoneStream(url, token);
      await lost.ended;
      await sql`ALTER TABLE sysmsgs_away RENAME TO sysmsgs`.execute(db);
      // The same token opens the second stream: losing the first one did not end the session.
      const again = await openPhoneStream(url, token);
      const reg = await s.api('Autorder/Autorder_add_01', claimFields(token, await firstCard(s, token)));
      await again.until(event('claim', reg.list.AutorderID));
      await again.cancel();
    } finally {
      await s.close();
    }
  });
});

describe('a phone that stops reading', () => {
  let db: DB;
  beforeAll(async () => {
    db = await testDatabase();
  });
  afterAll(() => db.destroy());

  /** A response whose socket takes nothing: what is written waits in it, as with a real one. */
  function unread() {
    const res = { writableLength: 0, destroyed: false, closers: [] as (() => void)[] };
    // Adds the methods to `res` itself, not to a copy, so the length and the destroyed flag they
    // change are those the caller reads.
    return Object.assign(res, {
      write: (text: string) => void (res.writableLength += Buffer.byteLength(text)),
      end: () => undefined,
      destroy: () => {
        res.destroyed = true;
        res.closers.forEach((close) => close());
      },
      // The event name is ignored: every handler registered runs at destroy, as a real response
      // would emit close.
      on: (_: string, close: () => void) => void res.closers.push(close),
    });
  }

  it('is cut off, with what waits for it, once 16 KB wait, while a reading one stays', async () => {
    const changes = memoryChanges();
    // A beat each millisecond fills the buffer quickly, and signedIn always says yes, so the
    // session cannot be what ends a stream.
    const streams = new PhoneStreams(db, changes, { signedIn: () => Promise.resolve(true), failed: () => {}, beatMs: 1 });
    const slow = unread();
    await streams.add(slow as unknown as ServerResponse, 7, 'token');
    // Its write drops the text, so its writableLength stays 0. destroy would mark the inner object
    // and not this copy, which is why the test looks at streams.size below.
    const reading = { ...unread(), write: () => undefined };
    await streams.add(reading as unknown as ServerResponse, 8, 'token');
    // Beats of about 24 bytes: 16 KB is some 700 of them.
    while (!slow.destroyed) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(slow.writableLength).toBeGreaterThan(16 * 1024);
    // The cut comes on the beat that crosses the limit: at 24 bytes each, 683 beats make 16,392,
    // just over 16,384. The 64 bytes leave room for two beats more.
    expect(slow.writableLength).toBeLessThan(16 * 1024 + 64);
    expect(streams.size).toBe(1);
    // Closed before afterAll destroys the database the streams were given.
    streams.close();
  });
});

if (!onPostgres()) console.log('The phone stream over two processes: runs in the PostgreSQL pass only, skipped here.');

describe.skipIf(!onPostgres())('the phone stream over two server processes', () => {
  let both: TwoProcesses;
  beforeAll(async () => {
    // Both processes get the one new database, which is all they share; starting them may take up
    // to a minute.
    both = await twoServerProcesses({ DATABASE_URL: (await freshDatabaseUrl())! });
  }, 60_000);
  // `both` is still undefined if the start failed, and stopping must not hide that error behind
  // its own.
  afterAll(() => both?.stop());

  it('ends on the other process within a second of the sign-out', async () => {
    const { a, b } = both;
    await a.api('Login/get_code', { Phone: OWNER });
    const token = (await a.api('Login/Login', { Phone: OWNER, Code: (await a.admin('GET', `sms?phone=${OWNER}`)).body.code })).list.Token;
    // Signed in on one process and opened on the other, so the second has to find the session in
    // the database.
    const stream = await openPhoneStream(b.url, token);
    // Taken before the sign-out is sent, so the second allowed includes that call too.
    const start = Date.now();
    expect((await a.api('Login/Logout', { Token: token })).code).toBe(1);
    await stream.ended;
    expect(Date.now() - start).toBeLessThan(1000);
  });
});

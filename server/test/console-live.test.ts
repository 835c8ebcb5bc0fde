// The console's live stream: a phone's registration reaches an open console, a closing server
// says bye, and a disabled operator is shut out at once in another process on the same database.

import { connect, type AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, startServer, type TestServer } from './helpers';
import { clientOf, makeOperator, signInConsole, type ConsoleClient } from './consoleclient';
import { claimFields, firstCard } from './orderhelpers';
import { freshDatabaseUrl, onPostgres } from './postgres';
import { eventStreams } from '../src/ops/metrics';
import { listeningUrl, readStream, type TextStream } from './textstream';

/**
 * The gauge lives in a module that every server started in this test process shares, so it counts
 * streams across servers. Compare it with an earlier reading, not with a fixed number. A gauge
 * without a sample reads as 0.
 */
const openStreams = async () => (await eventStreams.get()).values[0]?.value ?? 0;

/**
 * Goes over a real connection, because the response has no end to wait for: fetch resolves once
 * the headers arrive and the body stays open. The caller has to cancel the stream or wait for its
 * end.
 */
async function openStream(s: TestServer, client: ConsoleClient): Promise<TextStream> {
  const res = await fetch(`${await listeningUrl(s)}/admin/console/events`, { headers: { cookie: client.cookie } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  return readStream(res);
}

describe('the event stream', () => {
  let s: TestServer;
  let desk: ConsoleClient;
  beforeAll(async () => {
    s = await startServer();
    await makeOperator(s, '13900000301', '李调度', 'dispatcher');
    desk = await signInConsole(s, '13900000301');
  });
  afterAll(() => s.close());

  it('delivers a phone\'s registration as a change naming the claim, never its data', async () => {
    const stream = await openStream(s, desk);
    // Waiting for the stream's first bytes puts the registration after the opening; a change made
    // earlier could pass unseen.
    await stream.until(/^retry: \d+/m);
    const token = await s.token(OWNER);
    const reg = await s.api('Autorder/Autorder_add_01', claimFields(token, await firstCard(s, token)));
    // The pattern runs to the blank line that closes the event. For id 57 the data must be exactly
    // {"kind":"claim","id":"57"}, so one more field after the id would fail the match.
    const text = await stream.until(new RegExp(`event: change\\ndata: \\{"kind":"claim","id":"${reg.list.AutorderID}"\\}\\n\\n`));
    expect(text).not.toContain('湖滨南路');
    // Reads are not changes.
    await s.api('Autorder/Autorder_list', { Token: token, Type: 'All' });
    await stream.cancel();
  });

  it('delivers the token API\'s writes too', async () => {
    const stream = await openStream(s, desk);
    await stream.until(/: open/);
    // Needs a claim in state 1 on the server this block shares; with none, find gives undefined
    // and the next line throws.
    const claim = (await s.admin('GET', 'claims')).body.list.find((c: { AutorderState: number }) => c.AutorderState === 1);
    expect((await s.admin('POST', `claims/${claim.AutorderID}/assign`, { ClaimStaffPhone: '13800000002' })).body.code).toBe(1);
    await stream.until(new RegExp(`"kind":"claim","id":"${claim.AutorderID}"`));
    await s.admin('POST', 'quota', { Phone: OWNER, Quota: 5 });
    // The quota call names the user by phone, so the id isn't known here and any digits match.
    await stream.until(/"kind":"user","id":"\d+"/);
    await stream.cancel();
  });

  it('ends every stream with bye when the server closes', async () => {
    // A server of its own: the spare connections of the other streams' client would hold its close.
    const own = await startServer();
    try {
      await makeOperator(own, '13900000302', '周调度', 'dispatcher');
      await makeOperator(own, '13900000303', '吴调度', 'dispatcher');
      const streams = await Promise.all(['13900000302', '13900000303'].map(async (phone) => openStream(own, await signInConsole(own, phone))));
      await Promise.all(streams.map((stream) => stream.until(/: open/)));
      // Not awaited yet: the byes have to be read while the close is under way. Awaiting it after
      // the loop shows that it also completes.
      const closing = own.app.close();
      for (const stream of streams) {
        await stream.until(/event: bye\n/);
        await stream.ended;
      }
      await closing;
    } finally {
      // Covers a failure before the close above. An error from closing a second time is dropped so
      // that it can't hide the test's own result.
      await own.close().catch(() => {});
    }
  });
});

describe.skipIf(!onPostgres())('two processes on one database', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    // Both servers get the same URL, so the database is the state they share. The assertion holds
    // because the block is skipped without Postgres.
    const url = (await freshDatabaseUrl())!;
    a = await startServer({ DATABASE_URL: url });
    b = await startServer({ DATABASE_URL: url });
  });
  afterAll(async () => {
    // If beforeAll failed early, either server may be undefined, and the optional calls keep that
    // first error visible.
    await b?.close();
    await a?.close();
  });

  it('shuts a disabled operator out of the other process at once: the next call and the open stream', async () => {
    await makeOperator(a, '13900000311', '王主管', 'supervisor');
    const id = await makeOperator(a, '13900000312', '赵调度', 'dispatcher');
    const boss = await signInConsole(a, '13900000311');
    const desk = await signInConsole(b, '13900000312', b.app);
    // A working call before the disabling shows that the later 401 comes from it and not from a
    // bad sign-in.
    expect((await desk.get('board')).status).toBe(200);
    const stream = await openStream(b, desk);
    await stream.until(/: open/);

    expect((await boss.post(`operators/${id}`, { Active: 0 })).body).toMatchObject({ code: 1, list: { Active: 0 } });
    // No wait or retry comes before this call: the other server must refuse the very next request.
    expect(await desk.get('board')).toMatchObject({ status: 401, body: { code: 99 } });
    // The same cookie and CSRF token are used for a write, so the refusal is checked for posts as
    // well as reads.
    expect((await clientOf(b.app, desk.cookie, desk.csrf, id).post('claims/1/assign', { UserID: 2, state: 1 })).status).toBe(401);
    await stream.ended;
  });

  it('tells open consoles to reload everything when the process lost the channel for a while', async () => {
    await makeOperator(a, '13900000314', '孙调度', 'dispatcher');
    const desk = await signInConsole(b, '13900000314', b.app);
    const stream = await openStream(b, desk);
    await stream.until(/: open/);
    // Changes made while the listening connection is away are not heard; the consoles learn that.
    const db = await b.db();
    // Postgres keeps a connection's last statement in this view, which is how an idle listener is
    // found by its LISTEN.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND pid <> pg_backend_pid()`.execute(db);
    await stream.until(/event: reload\n/, 5000);
    await stream.cancel();
  });

  it('carries a registration on one process to a console on the other', async () => {
    await makeOperator(a, '13900000313', '钱调度', 'dispatcher');
    const desk = await signInConsole(b, '13900000313', b.app);
    const stream = await openStream(b, desk);
    await stream.until(/: open/);
    const token = await a.token(OWNER);
    const reg = await a.api('Autorder/Autorder_add_01', claimFields(token, await firstCard(a, token)));
    await stream.until(new RegExp(`"kind":"claim","id":"${reg.list.AutorderID}"`));
    // The event carries only the id, so the console reads the claim itself from its own server,
    // which must already see it.
    expect((await desk.get('board')).body.list.claims.map((r: { id: number }) => r.id)).toContain(reg.list.AutorderID);
    await stream.cancel();
  });

  it('ends the stream of a console that stopped reading once a quarter megabyte waits for it', async () => {
    await makeOperator(a, '13900000315', '周调度', 'dispatcher');
    const desk = await signInConsole(b, '13900000315', b.app);
    // Listening twice would throw, so a server already started by an earlier stream is left as it
    // is. Port 0 takes a free port.
    if (!b.app.server.listening) await b.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = b.app.server.address() as AddressInfo;
    // A bare socket gives control over reading: once paused, the network buffers fill and further
    // events pile up on the server's side.
    const socket = connect(port, '127.0.0.1');
    socket.write(`GET /admin/console/events HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${desk.cookie}\r\n\r\n`);
    // The page takes the stream's start, then reads no more.
    await new Promise((resolve) => socket.once('data', resolve));
    socket.pause();
    // Read after the first bytes arrived, so the count includes this stream.
    const before = await openStreams();
    // Changes as large as the channel carries, heard from outside as another process's are.
    const db = await b.db();
    // The text is 16 + 7900 = 7916 bytes, just under the 8000 that Postgres allows for a
    // notification.
    const change = `elsewhere:claim:${'9'.repeat(7900)}`;
    let sent = 0;
    // About 33 of these make a quarter megabyte, but the network buffers fill first, so the number
    // needed varies. The cap of 2000 turns a stream that never ends into a failed check below
    // instead of an endless loop.
    while ((await openStreams()) >= before && sent < 2000) {
      await sql`SELECT pg_notify('claim_changes', ${change})`.execute(db);
      sent++;
      // The pause lets notifications arrive and the streams be written before more are sent.
      if (sent % 20 === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await openStreams()).toBe(before - 1);
    // What comes after is not held for it: the socket gets what was written before, then closes.
    for (let i = 0; i < 50; i++) await sql`SELECT pg_notify('claim_changes', ${change})`.execute(db);
    let received = 0;
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    // Adding a data listener doesn't restart a socket paused by hand, and close comes only after
    // the waiting bytes are read.
    socket.resume();
    await new Promise((resolve) => socket.once('close', resolve));
    // With 200 sent, the limit is 210 × 7916 = 1,662,360 bytes, while all 250 changes would come
    // to at least 1,979,000. The ten spare changes leave room for the event framing.
    expect(received).toBeLessThan((sent + 10) * change.length);
  }, 20_000);
});

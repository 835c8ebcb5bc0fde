// The console's live stream: Server-Sent Events fed by the change channel, so every open console
// hears within moments what any process committed. A change names a kind and an id only; the
// page reads what it shows again. The stream ends when its session does (checked on every
// operator change and at each heartbeat), and with `bye` when the server goes away, so the page
// connects again to a server that is there.

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ChangeEventData, ConsoleEventName } from '@contract/console';
import { CHANGE_EVENT_KINDS, HEARTBEAT_SECONDS } from '@contract/console';
import type { Ctx } from '../http/ctx';
import type { Change } from '../db/changes';
import { eventStreams } from '../ops/metrics';
import { operatorOfSession } from '../domain/sessions/consolesessions';
import type { ConsoleRoutes } from './frame';

const SHOWN = new Set<string>(CHANGE_EVENT_KINDS);

const frame = (event: ConsoleEventName, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

/** Bytes a console may leave unread before its stream is ended: it reloads all when it is back. */
const UNREAD_LIMIT = 256 * 1024;

export function registerEvents(routes: ConsoleRoutes, app: FastifyInstance, ctx: Ctx): void {
  const open = new Set<() => void>();

  const stream = (reply: FastifyReply, token: string, operatorId: number) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      // Proxies must pass each event on at once rather than fill a buffer.
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
      // The stream is the connection's last answer, so a closing server is not kept waiting for it.
      Connection: 'close',
    });
    res.write(`retry: 2000\n: open\n\n`);
    eventStreams.inc();
    let ended = false;
    const end = (last?: string) => {
      if (ended) return;
      ended = true;
      eventStreams.dec();
      unsubscribe();
      clearInterval(beat);
      open.delete(bye);
      if (last) res.write(last);
      // Once the last event is out the socket goes too: a client that stopped reading would
      // otherwise hold a closing server until its own keep-alive ran out.
      res.end(() => res.destroy());
    };
    const bye = () => end(frame('bye', {}));
    const send = (text: string) => {
      if (res.writableLength > UNREAD_LIMIT) end();
      else res.write(text);
    };
    // The session is read without counting as use: an open page left alone still expires.
    const stillSignedIn = () => {
      operatorOfSession(ctx.db, token, Date.now(), false).then(
        (operator) => {
          if (!operator) end(frame('reload', {}));
        },
        () => {},
      );
    };
    const unsubscribe = ctx.changes.subscribe((change: Change) => {
      if (change.kind === 'reload') {
        send(frame('reload', {}));
        stillSignedIn();
        return;
      }
      if (!SHOWN.has(change.kind)) return;
      const data: ChangeEventData = { kind: change.kind as ChangeEventData['kind'], id: change.id };
      send(frame('change', data));
      if (change.kind === 'operator' && change.id === String(operatorId)) stillSignedIn();
    });
    const beat = setInterval(() => {
      // A named event, not a comment: the page's EventSource hides comments, and it watches these.
      send(frame('beat', {}));
      stillSignedIn();
    }, HEARTBEAT_SECONDS * 1000);
    beat.unref();
    res.on('close', () => end());
    open.add(bye);
  };

  routes.get('events', 'operator', (call) => stream(call.reply, call.token, call.operator.OperatorID));

  // Before the listener closes, or it would wait for the streams that never end by themselves.
  app.addHook('preClose', (done) => {
    for (const bye of [...open]) bye();
    done();
  });
}

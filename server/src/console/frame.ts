// The frame of the console's API under /admin/console/: the session from its cookie, the
// anti-forgery token on every write, the role a route needs, and refusals answered in the reply
// form (a stale action's refusal with the record as it is now).

import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_SIGNED_OUT, FORBIDDEN, SESSION_COOKIE, SIGN_IN_PLEASE, type Operator } from '@contract/console';
import type { BodyOf, ConsoleCallName, PathOf, QueryOf, ReplyOf } from '@contract/consolecalls';
import { CSRF_HEADER } from '@contract/headers';
import { Fields, type Undeclared } from '../http/fields';
import { uploadLinks } from '../http/links';
import type { Ctx } from '../http/ctx';
import type { Actor } from '../domain/backoffice/actor';
import type { Desk } from '../domain/backoffice/backoffice';
import { csrfMatches, operatorOfSession } from '../domain/sessions/consolesessions';
import type { Links } from '../domain/orders/orderbase';
import { Refusal } from '@contract/refusal';

/** Who may call a route: anyone (the sign-in), any signed-in operator, or supervisors only. */
export type Access = 'public' | 'operator' | 'supervisor';

/** A refusal that carries the record as it is now, for the page to show in place of its stale
 *  copy, and where it can be told, what changed it (`happened`). */
export class RefusalWith extends Refusal {
  constructor(
    refusal: Refusal,
    readonly list: unknown,
    readonly happened?: string,
  ) {
    super(refusal.code, refusal.desc);
  }
}

/** Runs a decision on a record; a refusal of it carries the record's page as it is now, and what
 *  happened to it when the route can tell. */
export async function decided<T>(decide: () => Promise<unknown>, fresh: () => Promise<T>, happened?: () => Promise<string>): Promise<T> {
  try {
    await decide();
  } catch (err) {
    if (err instanceof Refusal && !(err as { statusCode?: number }).statusCode) throw new RefusalWith(err, await fresh(), await happened?.());
    throw err;
  }
  return fresh();
}

interface Signed {
  operator: Operator;
  token: string;
}

const signedOf = new WeakMap<FastifyRequest, Signed>();

/** The cookie's session token, or '' (a cookie header may carry several, and others' too). */
function sessionToken(request: FastifyRequest): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return '';
}

/** A call as its handler gets it, its query and body read by the names its contract declares. */
export interface ConsoleCall<Query = Undeclared, Body = Undeclared> {
  operator: Operator;
  token: string;
  query: Fields<Query>;
  /** The JSON body; `body.raw` has its lists. */
  body: Fields<Body>;
  desk: Desk;
  links: Links;
  id(): number;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** What a handler answers: the reply's `list` of its call, or anything for a call that answers a
 *  file or a stream itself. */
type Answer<K extends ConsoleCallName> = [ReplyOf<K>] extends [never] ? unknown : ReplyOf<K>;

type Handler<K extends ConsoleCallName> = (call: ConsoleCall<QueryOf<K>, BodyOf<K>>) => Answer<K> | Promise<Answer<K>>;

export const actorOf = (operator: Operator): Actor => ({ OperatorID: operator.OperatorID, Name: operator.Name });

export class ConsoleRoutes {
  constructor(
    private readonly scope: FastifyInstance,
    private readonly ctx: Ctx,
  ) {
    scope.addHook('preHandler', async (request, reply) => {
      const access = (request.routeOptions.config as { access?: Access }).access ?? 'supervisor';
      // The page sends JSON; a form of another site can send only forms, so not even the sign-in
      // can be posted from elsewhere (a sign-in into someone else's account).
      if (request.method === 'POST' && !/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
        return reply.code(415).send({ code: 0, desc: '请求格式错误' });
      }
      if (access === 'public') return;
      const token = sessionToken(request);
      const operator = await operatorOfSession(ctx.db, token);
      if (!operator) return reply.code(401).send({ code: CONSOLE_SIGNED_OUT, desc: SIGN_IN_PLEASE });
      // HEAD is a GET without its body: it reads, and changes nothing either.
      if (request.method !== 'GET' && request.method !== 'HEAD' && !csrfMatches(ctx.secret, token, request.headers[CSRF_HEADER.toLowerCase()] as string | undefined)) {
        return reply.code(403).send({ code: 0, desc: '页面已过期，请刷新后再试' });
      }
      if (access === 'supervisor' && operator.Role !== 'supervisor') return reply.code(403).send({ code: 0, desc: FORBIDDEN });
      signedOf.set(request, { operator, token });
    });
    // What the console is answered is a desk's working data: no cache, shared or the browser's, keeps it.
    scope.addHook('onSend', (_request, reply, payload, done) => {
      if (!reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-store');
      done(null, payload);
    });
    scope.setErrorHandler((err, _request, reply) => {
      // A missing record keeps its 404 and everything else its usual answer, from the app's handler.
      if (!(err instanceof Refusal) || (err as { statusCode?: number }).statusCode) throw err;
      return reply.code(200).send({ code: err.code, desc: err.desc, ...(err instanceof RefusalWith ? { list: err.list, ...(err.happened === undefined ? {} : { happened: err.happened }) } : {}) });
    });
  }

  get<P extends PathOf<'GET'>>(path: P, access: Access, handler: Handler<`GET ${P}`>): void {
    this.scope.get(`/${path}`, { config: { access } }, (request, reply) => this.run(handler, request, reply));
  }

  post<P extends PathOf<'POST'>>(path: P, access: Access, handler: Handler<`POST ${P}`>, facts: Pick<FastifyContextConfig, 'sendsCode'> = {}): void {
    this.scope.post(`/${path}`, { config: { access, ...facts } }, (request, reply) => this.run(handler, request, reply));
  }

  private async run<K extends ConsoleCallName>(handler: Handler<K>, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const signed = signedOf.get(request);
    const list = await handler({
      operator: signed?.operator as Operator,
      token: signed?.token ?? '',
      query: Fields.of<QueryOf<K>>(request.query),
      body: Fields.of<BodyOf<K>>(request.body),
      desk: { db: this.ctx.db, changes: this.ctx.changes, actor: signed ? actorOf(signed.operator) : { OperatorID: null, Name: '' } },
      links: uploadLinks(request, this.ctx.settings),
      id: () => {
        const id = (request.params as { id?: string }).id ?? '';
        if (!/^\d{1,15}$/.test(id)) throw new Refusal(0, '编号无效');
        return Number(id);
      },
      request,
      reply,
    });
    if (reply.sent) return reply;
    return { code: 1, ...(list === undefined ? {} : { list }) };
  }
}

// The route frame of the client API: `POST /api/<Controller>/<action>` with form or multipart
// fields, the caller resolved from `Token`, the role checked, and every outcome (success,
// refusal, bad input) answered as the reply record.

import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OrderKind } from '@contract/console';
import type { Reply } from '@contract/reply';
import { ROLES, type Role } from '@contract/user';
import { INVALID } from '@contract/replies';
import { Refusal } from '@contract/refusal';
import type { ChangeKind } from '../db/changes';
import type { DB } from '../db/index';
import { countUploads } from '../ops/metrics';
import type {} from '../security/routefacts';
import { noteCaller } from '../ops/requestlog';
import { callerOf } from '../domain/sessions/sessions';
import type { UserRow } from '../domain/people/users';
import { readMultipart, type StoredFile, type UploadSite } from '../uploads/index';
import { chargeUpload, quotaLeft, refundUpload } from '../uploads/quota';
import { sessionRules, type Ctx } from './ctx';
import { Fields } from './fields';
import { actionKeyOf, answerOnce, type Answered } from './idempotency';
import { originOf, uploadUrl, urlUnder } from './links';
import { publishWrite } from './published';

export interface Call {
  /** The database the call reads and writes through: for an action sent with its key, the
   *  transaction that keeps the key and the reply with the effect, so that a crash leaves both or
   *  neither. A write through `ctx.db` instead would stand outside it (and wait for it, on SQLite). */
  db: DB;
  /** Tells the change channel, once the call's writes are committed, what they changed. */
  publish: (kind: Exclude<ChangeKind, 'reload'>, id: string | number) => void;
  fields: Fields;
  /** The signed-in caller; routes registered as public get none. */
  caller: UserRow;
  /** The photos of a multipart call, already stored; `ctx.uploads.keep` keeps them, the rest go after the call. */
  files: StoredFile[];
  request: FastifyRequest;
  /** The absolute URL of a path under the server's root; a URL already absolute, or '', as it is. */
  url(pathUnderRoot: string): string;
  /** The absolute URL of a stored upload, by the name `UploadStore.keep` gave it. */
  uploadUrl(name: string): string;
}

/** What a route says of itself where it is registered: who may call it, how it is read, what it
 *  changes. Kept as the route's config too, where the guards that run before it read theirs. */
export interface RouteFacts extends Pick<FastifyContextConfig, 'reads' | 'sendsCode'> {
  /** Roles allowed to call; omitted means any signed-in user. */
  roles?: readonly Role[];
  /** No token is asked for (the two sign-in calls). */
  public?: boolean;
  /** The call takes photos as a multipart upload. */
  upload?: UploadSite;
  /** The call creates or pays: a repeat with the same `Idempotency-Key` gets the first reply. */
  idempotent?: true;
  /** The kind of record whose change the console is told of after a successful call. */
  publishes?: OrderKind;
}

/** A reply already written out as JSON (one kept in memory): sent as it is. */
export class PreparedReply {
  constructor(readonly json: string) {}
}

type Published = [Exclude<ChangeKind, 'reload'>, string | number];

export type Handler = (call: Call) => Reply | PreparedReply | Promise<Reply | PreparedReply>;

/** Registers `POST /api/<path>`: its body read, its caller signed in and counted, its photos charged, a repeat answered once, its change published. */
export function route(app: FastifyInstance, ctx: Ctx, path: `${string}/${string}`, facts: RouteFacts, handler: Handler): void {
  app.post(`/api/${path}`, { config: facts }, async (request, reply): Promise<Reply | string> => {
    const body = await readBody(ctx, facts, request, reply);
    let caller: UserRow | undefined;
    // Only a charge that stands is given back: photos of a call refused before it was charged (a
    // stranger, a session over its allowance), or whose charge was rolled back with its effect,
    // would otherwise add to the user's room for the day.
    let charged = false;
    try {
      caller = await signIn(ctx, facts, request, body);
      const published: Published[] = [];
      const done = await once(ctx, facts, request, caller, path, async (db) => {
        if (caller && body.files.length > 0) {
          // Outside a transaction a charge stands at once, a refused one too; inside, with the effect.
          charged = !db.isTransaction;
          await chargeUpload(db, caller.UserID, ctx.settings.UPLOAD_QUOTA_BYTES, body.files);
        }
        return handler(callOf(ctx, request, body, caller, db, published));
      });
      if (done.repeat) {
        // Still running: not a reply record of the call, so the phone keeps the key and tries again.
        if (done.running) reply.code(409);
        return done.reply;
      }
      charged = body.files.length > 0;
      const answer = done.reply;
      // Only reads are kept: nothing to keep for a repeat and nothing to publish.
      if (answer instanceof PreparedReply) {
        void reply.type('application/json; charset=utf-8');
        return answer.json;
      }
      for (const [kind, id] of published) await ctx.changes.publish(kind, id);
      if (facts.publishes) await publishWrite(ctx.changes, facts.publishes, body.raw, answer);
      return answer;
    } finally {
      if (caller && charged) await refundUpload(ctx.db, caller.UserID, body.files);
      if (body.files.length > 0) await ctx.uploads.discard(body.files);
    }
  });
}

interface Body {
  raw: Record<string, unknown>;
  files: StoredFile[];
  /** The session was counted already, when its photos were let in. */
  sessionCounted: boolean;
}

/** The multipart step: the fields, and the photos already stored; a form's fields as they are. */
async function readBody(ctx: Ctx, facts: RouteFacts, request: FastifyRequest, reply: FastifyReply): Promise<Body> {
  if (!request.isMultipart()) {
    const raw = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    return { raw, files: [], sessionCounted: false };
  }
  let sessionCounted = false;
  // The app sends Token first: a stranger, or a caller of the wrong role, is turned away before
  // any picture is read.
  const body = await readMultipart(request, reply.raw, {
    site: facts.upload,
    limits: { maxBytes: ctx.settings.UPLOAD_MAX_BYTES, maxFiles: ctx.settings.UPLOAD_MAX_FILES },
    store: ctx.uploads,
    admit: async (early) => {
      if (facts.public) return Infinity;
      const caller = await callerAllowed(ctx, facts, early);
      // A session over its allowance is refused before its pictures are read and stored.
      ctx.limits.checkSession(tokenOf(early));
      sessionCounted = true;
      return quotaLeft(ctx.db, caller.UserID, ctx.settings.UPLOAD_QUOTA_BYTES);
    },
  });
  countUploads(body.files);
  return { raw: body.fields, files: body.files, sessionCounted };
}

const tokenOf = (fields: Record<string, unknown>) =>
  typeof fields.Token === 'string' && fields.Token.length <= 200 ? fields.Token : '';

/** The auth and session-limit step: the signed-in caller, noted in the request log, its session counted once; none for a public route. */
async function signIn(ctx: Ctx, facts: RouteFacts, request: FastifyRequest, body: Body): Promise<UserRow | undefined> {
  if (facts.public) return undefined;
  const caller = await callerAllowed(ctx, facts, body.raw);
  noteCaller(request, caller.UserID);
  if (!body.sessionCounted) ctx.limits.checkSession(tokenOf(body.raw));
  return caller;
}

/** The signed-in caller, of a role the route allows; a stranger is refused with 99. */
async function callerAllowed(ctx: Ctx, facts: RouteFacts, fields: Record<string, unknown>): Promise<UserRow> {
  const caller = await callerOf(ctx.db, tokenOf(fields), sessionRules(ctx), ctx.sessions);
  if (!caller) throw new Refusal(99, '请重新登录');
  if (!(facts.roles ?? ROLES).includes(caller.UserType)) throw new Refusal(0, '无权进行此操作');
  return caller;
}

/**
 * The idempotency step: a keyed action runs in the transaction that keeps its key and its reply,
 * or a repeat of it gets the first try's reply; any other call runs as it is.
 */
async function once(ctx: Ctx, facts: RouteFacts, request: FastifyRequest, caller: UserRow | undefined, path: string, run: (db: DB) => Promise<Reply | PreparedReply>): Promise<Answered | { reply: Reply | PreparedReply; repeat: false }> {
  const key = caller && facts.idempotent ? actionKeyOf(request) : undefined;
  if (!caller || !key) return { reply: await run(ctx.db), repeat: false };
  return answerOnce(ctx.db, key, caller.UserID, path, async (db) => {
    const answer = await run(db);
    if (answer instanceof PreparedReply) throw new Error(`${path}: a kept reply cannot answer an action`);
    return answer;
  });
}

function callOf(ctx: Ctx, request: FastifyRequest, body: Body, caller: UserRow | undefined, db: DB, published: Published[]): Call {
  const origin = originOf(request, ctx.settings);
  return {
    db,
    publish: (kind, id) => void published.push([kind, id]),
    fields: new Fields(body.raw),
    caller: caller as UserRow,
    files: body.files,
    request,
    url: (p) => urlUnder(origin, p),
    uploadUrl: (name) => uploadUrl(origin, name),
  };
}

/** The reply record for any error escaping a route: a refusal's own code, else a plain failure. */
export function replyForError(err: unknown): Reply {
  if (err instanceof Refusal) return { code: err.code, desc: err.desc };
  return INVALID;
}

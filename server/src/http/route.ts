// The route frame of the client API: `POST /api/<Controller>/<action>` with form or multipart
// fields, the caller resolved from `Token`, the role checked, and every outcome (success,
// refusal, bad input) answered as the reply record.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Reply } from '@contract/reply';
import { ROLES, type Role } from '@contract/user';
import { INVALID } from '@contract/replies';
import { Refusal } from '@contract/refusal';
import { countUploads } from '../ops/metrics';
import { noteCaller } from '../ops/requestlog';
import { callerOf } from '../domain/sessions/sessions';
import type { UserRow } from '../domain/people/users';
import { readMultipart, type StoredFile, type UploadSite } from '../uploads/index';
import { chargeUpload, quotaLeft, refundUpload } from '../uploads/quota';
import { sessionRules, type Ctx } from './ctx';
import { Fields } from './fields';
import { actionKeyOf, beginAction, keepReply, release } from './idempotency';
import { originOf, uploadUrl, urlUnder } from './links';
import { writePublisher } from './published';

export interface Call {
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

export interface RouteOptions {
  /** Roles allowed to call; omitted means any signed-in user. */
  roles?: readonly Role[];
  /** No token is asked for (the two sign-in calls). */
  public?: boolean;
  /** The call takes photos as a multipart upload. */
  upload?: UploadSite;
  /** The call creates or pays: a repeat with the same `Idempotency-Key` gets the first reply. */
  idempotent?: true;
}

export type Handler = (call: Call) => Reply | Promise<Reply>;

const tokenOf = (fields: Record<string, unknown>) =>
  typeof fields.Token === 'string' && fields.Token.length <= 200 ? fields.Token : '';

/** The signed-in caller, of a role the route allows; a stranger is refused with 99. */
async function callerAllowed(ctx: Ctx, options: RouteOptions, fields: Record<string, unknown>): Promise<UserRow> {
  const caller = await callerOf(ctx.db, tokenOf(fields), sessionRules(ctx), ctx.sessions);
  if (!caller) throw new Refusal(99, '请重新登录');
  if (!(options.roles ?? ROLES).includes(caller.UserType)) throw new Refusal(0, '无权进行此操作');
  return caller;
}

/** Registers `POST /api/<path>` behind the guard. */
export function route(app: FastifyInstance, ctx: Ctx, path: `${string}/${string}`, options: RouteOptions, handler: Handler): void {
  const { db, settings } = ctx;
  const publish = writePublisher(path);
  app.post(`/api/${path}`, async (request, reply): Promise<Reply> => {
    let raw: Record<string, unknown>;
    let files: StoredFile[] = [];
    let sessionCounted = false;
    if (request.isMultipart()) {
      // The app sends Token first: a stranger, or a caller of the wrong role, is turned away
      // before any picture is read.
      const body = await readMultipart(request, reply.raw, {
        site: options.upload,
        limits: { maxBytes: settings.UPLOAD_MAX_BYTES, maxFiles: settings.UPLOAD_MAX_FILES },
        store: ctx.uploads,
        admit: async (early) => {
          if (options.public) return Infinity;
          const caller = await callerAllowed(ctx, options, early);
          // A session over its allowance is refused before its pictures are read and stored.
          ctx.limits.checkSession(tokenOf(early));
          sessionCounted = true;
          return quotaLeft(db, caller.UserID, settings.UPLOAD_QUOTA_BYTES);
        },
      });
      raw = body.fields;
      files = body.files;
      countUploads(files);
    } else {
      raw = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    }
    let caller: UserRow | undefined;
    // Only a charge is given back: photos of a call refused before it was charged (a stranger, a
    // session over its allowance) would otherwise add to the user's room for the day.
    let charged = false;
    let actionKey: string | undefined;
    try {
      caller = options.public ? undefined : await callerAllowed(ctx, options, raw);
      if (caller) noteCaller(request, caller.UserID);
      if (caller && !sessionCounted) ctx.limits.checkSession(tokenOf(raw));
      const key = caller && options.idempotent ? actionKeyOf(request) : undefined;
      if (caller && key) {
        const begun = await beginAction(db, key, caller.UserID, path);
        if (!begun.first) {
          // Still running: not a reply record of the call, so the phone keeps the key and tries again.
          if (begun.running) reply.code(409);
          return begun.reply;
        }
        actionKey = key;
      }
      if (caller && files.length > 0) {
        charged = true;
        await chargeUpload(db, caller.UserID, settings.UPLOAD_QUOTA_BYTES, files);
      }
      const origin = originOf(request, settings);
      const answer = await handler({
        fields: new Fields(raw),
        caller: caller as UserRow,
        files,
        request,
        url: (p) => urlUnder(origin, p),
        uploadUrl: (name) => uploadUrl(origin, name),
      });
      // Done is done: a reply that could not be kept still goes to the phone, which then sends
      // no repeat of this action.
      if (actionKey) await keepReply(db, actionKey, answer).catch(() => undefined);
      if (publish) await publish(ctx.changes, raw, answer);
      return answer;
    } catch (err) {
      // A refusal is the call's answer and is repeated as such; any other failure wrote nothing,
      // and the same action may run again.
      if (actionKey) await (err instanceof Refusal ? keepReply(db, actionKey, replyForError(err)) : release(db, actionKey).catch(() => undefined));
      throw err;
    } finally {
      if (caller && charged) await refundUpload(db, caller.UserID, files);
      if (files.length > 0) await ctx.uploads.discard(files);
    }
  });
}

/** The reply record for any error escaping a route: a refusal's own code, else a plain failure. */
export function replyForError(err: unknown): Reply {
  if (err instanceof Refusal) return { code: err.code, desc: err.desc };
  return INVALID;
}

// The route frame of the client API: `POST /api/<Controller>/<action>` with form or multipart
// fields, the caller resolved from `Token`, the role checked, and every outcome (success,
// refusal, bad input) answered as the reply record.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Reply } from '@contract/reply';
import type { Changes } from '../db/changes';
import type { DB } from '../db/index';
import { Refusal } from '../domain/refusal';
import { countUploads } from '../ops/metrics';
import { noteCaller } from '../ops/requestlog';
import type { RequestLimits } from '../security/ratelimit';
import { hasForeignCharacters } from './cleantext';
import { foreignCharactersRefusal } from './fieldwords';
import { actionKeyOf, beginAction, keepReply, release } from './idempotency';
import { writePublisher } from './published';
import type { SessionCache } from '../domain/sessions/sessioncache';
import { callerOf, type SessionRules } from '../domain/sessions/sessions';
import type { UserRow } from '../domain/people/users';
import type { Settings } from '../settings';
import type { SmsSender } from '../sms/index';
import { readMultipart, type StoredFile, type UploadSite, type UploadStore } from '../uploads/index';
import { chargeUpload, quotaLeft, refundUpload } from '../uploads/quota';

/** What every route module gets: the database, the settings and the shared services. */
export interface Ctx {
  db: DB;
  settings: Settings;
  /** Key of the sign-in code hashes and the outbox seal, the same in every process. */
  secret: Buffer;
  sms: SmsSender;
  uploads: UploadStore;
  limits: RequestLimits;
  /** What this process and the others have just committed. */
  changes: Changes;
  /** The sessions this process checked lately. */
  sessions: SessionCache;
}

const DAY_MS = 24 * 3_600_000;

/** How long sessions last, by the settings. */
export function sessionRules(ctx: Ctx): SessionRules {
  return { idleMs: ctx.settings.SESSION_IDLE_DAYS * DAY_MS, maxMs: ctx.settings.SESSION_MAX_DAYS * DAY_MS };
}

export type Role = 1 | 2 | 3;
export const ANY_ROLE: readonly Role[] = [1, 2, 3];

const NUMBER = /^-?\d+(\.\d+)?$/;

/** Typed readers over the request's fields; a missing or malformed field is a refusal (code 0). */
export class Fields {
  constructor(readonly raw: Record<string, unknown>) {}

  private value(name: string): string | undefined {
    const v = this.raw[name];
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    throw new Refusal(0, `参数 ${name} 格式错误`);
  }

  has(name: string): boolean {
    const v = this.value(name);
    return v !== undefined && v.trim() !== '';
  }

  /** Required text, trimmed, of 1 to `max` characters. */
  text(name: string, max = 100): string {
    const v = this.optionalText(name, max);
    if (v === '') throw new Refusal(0, `缺少参数 ${name}`);
    return v;
  }

  /** Optional text, trimmed; absent is ''. */
  optionalText(name: string, max = 100): string {
    return this.checkedText(name, max, false);
  }

  /** Optional text of several lines (a description), trimmed; absent is ''. */
  longText(name: string, max: number): string {
    return this.checkedText(name, max, true);
  }

  private checkedText(name: string, max: number, lines: boolean): string {
    // Phones send the lines of a text box as CRLF or LF; they are kept as LF.
    const v = (this.value(name) ?? '').replace(/\r\n/g, '\n').trim();
    if ([...v].length > max) throw new Refusal(0, `参数 ${name} 过长`);
    if (hasForeignCharacters(v, lines)) throw new Refusal(0, foreignCharactersRefusal(name));
    return v;
  }

  /** A required whole number within bounds. */
  int(name: string, min = 1, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.text(name, 20);
    if (!/^-?\d+$/.test(v) || Number(v) < min || Number(v) > max) throw new Refusal(0, `参数 ${name} 无效`);
    return Number(v);
  }

  /** An optional whole number; absent or empty is the fallback. */
  optionalInt(name: string, fallback: number, min = 1, max = Number.MAX_SAFE_INTEGER): number {
    return this.has(name) ? this.int(name, min, max) : fallback;
  }

  /** A required decimal number within bounds. */
  number(name: string, min: number, max: number): number {
    const v = this.text(name, 20);
    if (!NUMBER.test(v) || Number(v) < min || Number(v) > max) throw new Refusal(0, `参数 ${name} 无效`);
    return Number(v);
  }

  /** A list sent as `name[]` fields (or a single `name`), each a text of at most `max` characters. */
  list(name: string, maxItems = 50, max = 500): string[] {
    const v = this.raw[`${name}[]`] ?? this.raw[name];
    if (v === undefined) return [];
    const items = Array.isArray(v) ? v : [v];
    if (items.length > maxItems) throw new Refusal(0, `参数 ${name} 过多`);
    return items.map((item) => {
      if (typeof item !== 'string' || [...item].length > max) throw new Refusal(0, `参数 ${name} 格式错误`);
      if (hasForeignCharacters(item)) throw new Refusal(0, foreignCharactersRefusal(name));
      return item;
    });
  }
}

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

const HOST = /^([\w.-]+|\[[0-9a-fA-F:.]+\])(:\d{1,5})?$/;

/** The origin URLs in replies start with: the setting, else the request's own origin. */
export function originOf(request: FastifyRequest, settings: Settings): string {
  if (settings.PUBLIC_URL) return settings.PUBLIC_URL;
  const given = request.headers.host;
  const host = given && HOST.test(given) ? given : `${settings.HOST}:${settings.PORT}`;
  return `${request.protocol}://${host}`;
}

const tokenOf = (fields: Record<string, unknown>) =>
  typeof fields.Token === 'string' && fields.Token.length <= 200 ? fields.Token : '';

/** The signed-in caller, of a role the route allows; a stranger is refused with 99. */
async function callerAllowed(ctx: Ctx, options: RouteOptions, fields: Record<string, unknown>): Promise<UserRow> {
  const caller = await callerOf(ctx.db, tokenOf(fields), sessionRules(ctx), ctx.sessions);
  if (!caller) throw new Refusal(99, '请重新登录');
  if (!(options.roles ?? ANY_ROLE).includes(caller.UserType)) throw new Refusal(0, '无权进行此操作');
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
      const url = (p: string) => (p === '' || /^https?:\/\//.test(p) ? p : `${origin}/${p.replace(/^\/+/, '')}`);
      const answer = await handler({
        fields: new Fields(raw),
        caller: caller as UserRow,
        files,
        request,
        url,
        uploadUrl: (name) => (name === '' ? '' : url(`uploads/${name}`)),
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
  return { code: 0, desc: '请求无效' };
}

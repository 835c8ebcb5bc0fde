// What every route module of every API gets: the database, the settings and the shared services.

import type { Changes } from '../db/changes';
import type { DB } from '../db/index';
import type { HomeReplies } from '../domain/home/homereplies';
import type { SessionCache } from '../domain/sessions/sessioncache';
import type { SessionRules } from '../domain/sessions/sessions';
import type { RequestLimits } from '../security/ratelimit';
import type { Settings } from '../settings';
import type { SmsSender } from '../sms/index';
import type { UploadStore } from '../uploads/index';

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
  /** The owner's home replies this process read lately. */
  home: HomeReplies;
}

const DAY_MS = 24 * 3_600_000;

/** How long sessions last, by the settings. */
export function sessionRules(ctx: Ctx): SessionRules {
  return { idleMs: ctx.settings.SESSION_IDLE_DAYS * DAY_MS, maxMs: ctx.settings.SESSION_MAX_DAYS * DAY_MS };
}

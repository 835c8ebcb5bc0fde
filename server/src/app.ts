// The server as a Fastify app, built without listening: the client API under /api/, the map
// stand-in under /map/, stored photos under /uploads/, the back office under /admin/ and the
// built app at /. Every failure answers JSON, never an HTML error page or a stack trace.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAdmin } from './admin/index';
import { registerConsole } from './console/index';
import { checkToken, refuseWithoutToken } from './security/wrongtoken';
import { registerAppFiles } from './appfiles';
import { registerAutorder } from './api/Autorder';
import { replyForError } from './http/route';
import type { Ctx } from './http/ctx';
import { registerLogin } from './api/Login';
import { registerRelayorder } from './api/Relayorder';
import { registerStepcarorder } from './api/Stepcarorder';
import { registerUser } from './api/User';
import { registerPhoneEvents } from './api/events';
import { registerContent } from './content/index';
import { openChanges } from './db/changes';
import { HomeReplies } from './domain/home/homereplies';
import { databaseUnavailable } from './db/errors';
import { foreignVersion, openDatabase, type DB } from './db/index';
import { keptKey } from './db/keys';
import { seed } from './seed';
import { SessionCache } from './domain/sessions/sessioncache';
import { Refusal } from '@contract/refusal';
import { registerMap } from './map/index';
import { Drain, registerDrain } from './ops/drain';
import { registerHealth } from './ops/health';
import { loggerOptions, registerRequestLog, type LogStream } from './ops/requestlog';
import { UNAVAILABLE } from '@contract/replies';
import { registerSecurityHeaders } from './security/headers';
import { capCalls } from './security/connections';
import { registerCors } from './security/cors';
import { registerOverload } from './security/overload';
import { proxyTrust, registerForwardedCheck } from './security/proxies';
import { RequestLimits } from './security/ratelimit';
import { answerUnreadable, registerBodyTimeouts, serverFactory } from './security/timeouts';
import { type Settings } from './settings';
import { SettingsError } from './ops/settingserror';
import { smsSender } from './sms/index';
import { BucketError } from './uploads/bucket';
import { answerCutOffBodies, photoStoreOf, UploadStore } from './uploads/index';
import { registerPhotos } from './uploads/serve';
import { decodes } from './uploads/rendition';
import { removeStaleSpools } from './uploads/spools';
import { startSweeps } from './uploads/sweep';

/**
 * The key of the sign-in code hashes, the same in every process: the setting when given; else on
 * SQLite one made once per data folder and kept there; else on PostgreSQL one made once and kept
 * in the database.
 */
async function codeSecret(settings: Settings, db: DB): Promise<Buffer> {
  if (settings.CODE_SECRET) return settings.CODE_SECRET;
  if (settings.DATABASE_URL) return keptKey(db, 'code-secret');
  if (settings.DATA_DIR === ':memory:') return randomBytes(32);
  const file = join(settings.DATA_DIR, 'code-secret');
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600 });
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

/** The database of the settings; one that cannot be opened stops the start, naming the setting. */
async function open(settings: Settings): Promise<DB> {
  try {
    return await openDatabase({ dataDir: settings.DATA_DIR, url: settings.DATABASE_URL, poolSize: settings.DB_POOL_SIZE });
  } catch (err) {
    const reason = (err as Error).message || String(err);
    if (!settings.DATABASE_URL) throw new SettingsError(`DATA_DIR: cannot open the database in ${settings.DATA_DIR} (${reason})`);
    // The host, never the whole URL: it may carry the password.
    const { host } = new URL(settings.DATABASE_URL);
    throw new SettingsError(`DATABASE_URL: cannot open the database at ${host} (${reason})`);
  }
}

export interface AppOptions {
  /** Where the outbox prints codes; the server log by default. */
  log?: (line: string) => void;
  /** Where the JSON log lines go; standard output by default. */
  logStream?: LogStream;
  /** Set by the process's shutdown: from then on the app says it is not ready and turns new calls away. */
  drain?: Drain;
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  if (settings.DATA_DIR !== ':memory:') {
    try {
      mkdirSync(settings.DATA_DIR, { recursive: true });
    } catch (err) {
      throw new SettingsError(`DATA_DIR: cannot make the folder ${settings.DATA_DIR} (${(err as Error).message})`);
    }
  }
  decodes.setAtOnce(settings.RENDITIONS_AT_ONCE);
  const leftovers = await removeStaleSpools();
  const photos = photoStoreOf(settings);
  await photos.check();
  const db = await open(settings);
  const uploads = new UploadStore(photos);
  const log = options.log ?? ((line: string) => console.log(line));
  const secret = await codeSecret(settings, db);
  const changes = await openChanges(settings.DATABASE_URL, foreignVersion(db));
  const sessions = new SessionCache(changes, settings.SESSION_CACHE_SECONDS * 1000);
  const home = new HomeReplies(changes);
  const ctx: Ctx = { db, settings, secret, sms: smsSender(settings.SMS, db, secret, log), uploads, limits: new RequestLimits(db, settings), changes, sessions, home };
  if (settings.SEED_DEMO) await seed(db, uploads, settings.RIDE_QUOTA);

  const trust = proxyTrust(settings.TRUST_PROXY);
  // Form bodies of the API are a few kilobytes; a small limit bounds what a slow sender can hold.
  const app = Fastify({
    ...loggerOptions(settings, options.logStream, (peer) => trust(peer, 0)),
    // A call arriving while the process shuts down is answered by the drain, in the API's form.
    return503OnClosing: false,
    bodyLimit: 64 * 1024,
    trustProxy: trust,
    serverFactory: serverFactory(settings, trust),
    clientErrorHandler: answerUnreadable,
  });
  app.decorate('checkToken', (address: string, header: string | undefined, token: string) => checkToken(db, address, header, token));
  if (leftovers > 0) app.log.info(`Removed ${leftovers} spool file(s) left by a process that ended mid-upload`);
  const drain = options.drain ?? new Drain();
  registerForwardedCheck(app, trust);
  registerRequestLog(app);
  // Before every hook that may refuse: a refusal answered before the body has come leaves the
  // body on its way, and only the watch cuts a connection that never sends the rest of it.
  registerBodyTimeouts(app, settings);
  // Before the drain and the limits, which answer in the API's form: a page of a listed origin
  // must be able to read that answer too.
  registerCors(app, settings.APP_ORIGINS);
  registerDrain(app, drain);
  registerOverload(app, settings);
  capCalls(app, settings.MAX_CONNECTIONS_PER_ADDRESS);
  registerSecurityHeaders(app, settings);
  answerCutOffBodies(app);
  const stopSweeps = startSweeps(db, photos, settings, app.log);
  ctx.limits.register(app);
  app.addHook('onClose', async () => {
    await stopSweeps();
    sessions.close();
    home.close();
    await changes.close();
    await db.destroy();
  });

  await app.register(formbody);
  await app.register(multipart, {
    // Busboy would strip path parts silently; they are kept so that such a name is refused.
    preservePath: true,
    limits: {
      fileSize: settings.UPLOAD_MAX_BYTES,
      files: settings.UPLOAD_MAX_FILES + 1,
      fields: 50,
      fieldSize: 64 * 1024,
      parts: settings.UPLOAD_MAX_FILES + 51,
    },
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    // A client that hung up before its request was read in full: nothing failed here, and there
    // is no one left to answer. Its reset must not pass for the database's.
    if (request.raw.destroyed && !request.raw.complete) {
      request.log.info(`the client went away before its request was read in full (${err.message})`);
      return reply.code(400).send(replyForError(err));
    }
    const unavailable = err instanceof BucketError ? 'the photo bucket failed' : databaseUnavailable(err) ? 'the database is not answering' : undefined;
    if (unavailable) {
      request.log.error(`${unavailable} (${err.message})`);
      return reply.code(request.url.startsWith('/api/') ? 200 : 503).send(UNAVAILABLE);
    }
    if (!(err instanceof Refusal) && !(err.statusCode && err.statusCode < 500)) {
      // The stack only: the fields of a database error (a constraint's detail) carry a row's values.
      request.log.error(`the call failed: ${err.stack ?? err.message}`);
    }
    const body = replyForError(err);
    if (request.url.startsWith('/api/')) return reply.code(200).send(body);
    return reply.code(err.statusCode && err.statusCode < 500 ? err.statusCode : 400).send(body);
  });

  const appFiles = await registerAppFiles(app, settings.APP_DIR);
  registerHealth(app, { db, photos, drain, settings, appBuilt: appFiles.built });
  registerPhotos(app, photos, settings);

  registerLogin(app, ctx);
  registerUser(app, ctx);
  registerAutorder(app, ctx);
  registerRelayorder(app, ctx);
  registerStepcarorder(app, ctx);
  registerPhoneEvents(app, ctx);
  registerContent(app, settings.DATA_DIR, log);
  await registerMap(app, ctx);
  const consolePage = await registerConsole(app, ctx);
  await registerAdmin(app, ctx);

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/api/')) return reply.code(200).send({ code: 0, desc: '接口不存在' });
    // Without the token the back office does not even tell which of its routes exist.
    if (path.startsWith('/admin/api/')) {
      const refused = await refuseWithoutToken(db, request, reply, settings.ADMIN_TOKEN);
      if (refused) return refused;
    }
    if (/^\/(admin\/api|admin\/console|map|uploads)\//.test(path) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ code: 0, desc: 'Not found' });
    }
    // The console routes its own views; a missing file of it is a 404 like the app's.
    if (path.startsWith('/admin/') && !/\.[^/]*$/.test(path)) return consolePage(reply);
    return appFiles.page(path, reply);
  });

  return app;
}

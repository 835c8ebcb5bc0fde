// The routes a load balancer and a scraper ask: /healthz (the process answers), /readyz (it can
// serve: the database and the photo store answer within a second, and it is not shutting down)
// and /metrics (the figures, to the holder of METRICS_TOKEN only).

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { refuseWithoutToken } from '../security/wrongtoken';
import type { DB } from '../db/index';
import type { PhotoStore } from '../uploads/store';
import type { Drain } from './drain';
import { registry } from './metrics';
import type { OpsSettings } from './settings';
import type {} from '../security/routefacts';

const PROBE_MS = 1_000;

/** A name no photo has (stored names are generated with an extension), asked of the store to see it answer. */
const PROBE_NAME = 'readiness-probe';

/** Resolves when `work` answers in time; rejects with why otherwise. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface HealthParts {
  db: DB;
  photos: PhotoStore;
  drain: Drain;
  settings: Pick<OpsSettings, 'METRICS_TOKEN'>;
  /** Whether APP_DIR holds a build to serve. */
  appBuilt: boolean;
}

/** Serves the figures in the scrapers' text format. */
export async function metricsText(): Promise<{ type: string; text: string }> {
  return { type: registry.contentType, text: await registry.metrics() };
}

/** The probes keep answering while the process drains or is busy, to say how it is. */
const PROBE = { config: { probe: true } } as const;

export function registerHealth(app: FastifyInstance, { db, photos, drain, settings, appBuilt }: HealthParts): void {
  app.get('/healthz', PROBE, (_request, reply) => reply.send({ status: 'ok' }));

  app.get('/readyz', PROBE, async (request, reply) => {
    if (drain.draining) return reply.code(503).send({ status: 'shutting down' });
    const probes: Record<string, Promise<unknown>> = { database: sql`SELECT 1`.execute(db), 'photo store': photos.exists(PROBE_NAME) };
    // Without the app every page is a 404: a balancer should send no phone here.
    const failing: string[] = appBuilt ? [] : ['app'];
    await Promise.all(
      Object.entries(probes).map(([part, probe]) =>
        within(probe, PROBE_MS).catch((err: Error) => {
          failing.push(part);
          request.log.warn(`readiness: the ${part} did not answer (${err.message})`);
        }),
      ),
    );
    if (failing.length > 0) return reply.code(503).send({ status: 'not ready', failing: failing.sort() });
    return { status: 'ready' };
  });

  app.get('/metrics', PROBE, async (request, reply) => {
    if (!settings.METRICS_TOKEN) return reply.code(404).send({ code: 0, desc: 'Not found' });
    // Guesses at this token are slowed as the back office's are, and counted with them: a
    // guesser gets no fresh allowance by turning from one secret to the other.
    const refused = await refuseWithoutToken(db, request, reply.header('www-authenticate', 'Bearer'), settings.METRICS_TOKEN);
    if (refused) return refused;
    const { type, text } = await metricsText();
    return reply.type(type).header('cache-control', 'no-store').send(text);
  });
}

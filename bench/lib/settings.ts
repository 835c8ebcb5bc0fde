// The settings every bench server starts with, in the bench's process or in one of its own; kept
// apart from env.ts so that a server's own process loads neither the browser nor the build.

import { join, resolve } from 'node:path';

/** The app as the bench built it; the bench's own pages sit inside it, on its origin. */
export const APP_DIR = join(resolve(import.meta.dirname, '../..'), '.tmp', 'bench', 'app');
export const ADMIN_TOKEN = 'bench-admin-token';

/** Where a bench server keeps its data, and settings of its own beside the bench's. */
export interface ServerTarget {
  dataDir: string;
  databaseUrl?: string;
  env?: Record<string, string>;
}

/** The environment every bench server starts with. */
export function benchSettings(target: ServerTarget): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: target.dataDir,
    APP_DIR,
    ADMIN_TOKEN,
    SMS_MODE: 'outbox',
    // A line per request, as in service.
    LOG_LEVEL: 'info',
    // The load figures send a crowd's requests from one address with one session: the limits are
    // as high as they go, so that the limiter still counts every request, as in service, but
    // refuses none (the load generator stops the bench at any reply that is not code 1), and the
    // crowd's connections are not taken for one client's (those refusals would count as busy).
    RATE_PER_ADDR: '1000000000000',
    RATE_PER_TOKEN: '1000000000000',
    MAX_CONNECTIONS_PER_ADDRESS: '1000000',
    // The demo accounts sign the bench in, on PostgreSQL too.
    ...(target.databaseUrl ? { DATABASE_URL: target.databaseUrl, SEED_DEMO: '1' } : {}),
    ...target.env,
  };
}


import { defineConfig } from 'vitest/config';
import { postgresBinaries } from './server/test/postgres-cluster.js';
import { CONTRACT_ALIAS } from './vite.config';

const SERVER_TESTS = ['server/**/*.test.ts'];

// Tests that measure what a server answers under a flood, a slow sender or a signal: they hold to
// their figures on a machine at rest, not beside a hundred other test files fighting for its
// cores. They run after everything else, one file at a time per engine.
const UNDER_LOAD = ['flood', 'overload', 'timeouts', 'shutdown', 'operations', 'pipelining', 'twoprocesses', 'uploads', 'decodequeue'].map(
  (name) => `server/test/${name}.test.ts`,
);

// The server and API suites run once on SQLite and, where PostgreSQL's binaries are found, once
// more on a throw-away PostgreSQL cluster the run starts itself.
const postgres = postgresBinaries();
if (!postgres) console.log('PostgreSQL pass of the server tests skipped: no initdb/pg_ctl on PATH or under /usr/lib/postgresql/*/bin.');

const server = (name: string, include: string[], exclude: string[], alone: boolean, onPostgres: boolean) => ({
  extends: true as const,
  test: {
    name,
    environment: 'node' as const,
    include,
    exclude,
    ...(alone ? { sequence: { groupOrder: 1 }, fileParallelism: false } : {}),
    ...(onPostgres ? { globalSetup: ['server/test/postgres-setup.ts'] } : { provide: { postgresUrl: '' } }),
  },
});

export default defineConfig({
  resolve: { alias: CONTRACT_ALIAS },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
        },
      },
      server('server', [...SERVER_TESTS, 'contract/**/*.test.ts', 'scripts/**/*.test.ts'], UNDER_LOAD, false, false),
      server('server-under-load', UNDER_LOAD, [], true, false),
      ...(postgres ? [server('server-postgres', SERVER_TESTS, UNDER_LOAD, false, true), server('server-postgres-under-load', UNDER_LOAD, [], true, true)] : []),
    ],
  },
});

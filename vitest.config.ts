import { defineConfig } from 'vitest/config';
import { postgresBinaries } from './server/test/postgres-cluster.js';
import { CONTRACT_ALIAS } from './vite.config';

const SERVER_TESTS = ['server/**/*.test.ts'];

// The server and API suites run once on SQLite and, where PostgreSQL's binaries are found, once
// more on a throw-away PostgreSQL cluster the run starts itself.
const postgres = postgresBinaries();
if (!postgres) console.log('PostgreSQL pass of the server tests skipped: no initdb/pg_ctl on PATH or under /usr/lib/postgresql/*/bin.');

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
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: [...SERVER_TESTS, 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          provide: { postgresUrl: '' },
        },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                environment: 'node',
                include: SERVER_TESTS,
                globalSetup: ['server/test/postgres-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});

// The PostgreSQL pass as the tests see it: which engine they run on, and fresh databases.

import pg from 'pg';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throw-away cluster's admin URL; empty on the SQLite pass. */
    postgresUrl: string;
  }
}

let made = 0;

/**
 * A new, empty PostgreSQL database on the test run's cluster, as a URL; undefined on the SQLite
 * pass. Two server processes given the same URL share one database.
 */
export async function freshDatabaseUrl(): Promise<string | undefined> {
  const admin = inject('postgresUrl');
  if (!admin) return undefined;
  const name = `test_${process.pid}_${Date.now()}_${++made}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Which engine this pass of the server tests runs on. */
export const onPostgres = () => inject('postgresUrl') !== '';

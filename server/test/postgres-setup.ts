// Global set-up of the PostgreSQL pass of the server tests: one cluster for the whole run.

import type { TestProject } from 'vitest/node';
import { postgresBinaries, startCluster } from './postgres-cluster';

export default async function setup(project: TestProject): Promise<() => void> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('the PostgreSQL pass needs initdb and pg_ctl');
  const cluster = await startCluster(bin);
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}

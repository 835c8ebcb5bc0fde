// A throw-away PostgreSQL for the test run: a cluster made by initdb in a temporary folder and
// started by pg_ctl on a free loopback port, stopped and removed after. As root (CI) the cluster
// runs as the `postgres` system user, since initdb refuses root; as anyone else, as that user.
// Each test file then asks `freshDatabaseUrl()` (postgres.ts) for a database of its own.

import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder holding initdb and pg_ctl: on the PATH, else Debian's /usr/lib/postgresql/<version>/bin. */
export function postgresBinaries(): string | undefined {
  const onPath = (process.env.PATH ?? '').split(':').filter(Boolean);
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => join('/usr/lib/postgresql', v, 'bin'))
    : [];
  return [...onPath, ...debian].find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** URL of the cluster's `postgres` database, for making the test databases. */
  url: string;
  stop(): void;
}

export interface ClusterOptions {
  /** Every commit written through to disk, as in service (the bench); the tests go without. */
  durable?: boolean;
}

export async function startCluster(bin: string, options: ClusterOptions = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'claim-pg-'));
  const asRoot = process.getuid?.() === 0;
  // Run from the cluster's own folder: the `postgres` user may not be allowed into the checkout's.
  const run = (tool: string, args: string[]) => {
    const command = join(bin, tool);
    if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe', cwd: dir });
    else execFileSync(command, args, { stdio: 'pipe', cwd: dir });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  // Durability is not what the tests are about; the server's own settings are tested on SQLite.
  const durability = options.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const flags = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400${durability}`;
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', flags, '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}


// A start that cannot go ahead, as an operator meets it: the server, and the admin command on
// the same settings, stop with one line naming the setting, whether the value itself is bad or
// what it points at cannot be used, and never with a stack trace or the database password.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runToExit } from './processes';
import { startS3StandIn, type S3StandIn } from './s3standin';

const SERVE = ['server/src/main.ts', []] as const;
const ADMIN = ['server/src/admin/cli.ts', ['get', 'users']] as const;

describe('a start that cannot go ahead', () => {
  let bucket: S3StandIn;
  let dataDir: string;
  let aFile: string;
  beforeAll(async () => {
    bucket = await startS3StandIn(['some-photos']);
    dataDir = mkdtempSync(join(tmpdir(), 'claim-startup-'));
    aFile = join(dataDir, 'a-file');
    writeFileSync(aFile, 'not a folder');
  });
  afterAll(async () => {
    await bucket.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['the server', 'a bad SMS_METHOD', SERVE, () => ({ SMS_MODE: 'http', SMS_URL: 'http://127.0.0.1:1/send', SMS_METHOD: 'DELETE', SMS_BODY: 'to={phone}&code={code}' }), 'SMS_METHOD'],
    ['the server', 'a database nobody answers at', SERVE, () => ({ DATABASE_URL: 'postgres://claims:s3cret-pw@127.0.0.1:1/claims' }), 'DATABASE_URL'],
    ['the server', 'a bucket that does not exist', SERVE, () => ({ ...bucket.env('some-photos'), S3_BUCKET: 'no-such-bucket' }), 'S3_BUCKET'],
    ['the admin command', 'a bucket that does not exist', ADMIN, () => ({ ...bucket.env('some-photos'), S3_BUCKET: 'no-such-bucket' }), 'S3_BUCKET'],
    // Else every time stored would be hours off, with nothing said.
    ['the server', 'a time zone there is none of', SERVE, () => ({ TZ: 'Asia/Atlantis' }), 'TZ'],
    ['the admin command', 'a time zone there is none of', ADMIN, () => ({ TZ: 'Mars/Olympus' }), 'TZ'],
    // Else each process would keep its own photos in its own folder.
    ['the server', 'a bucket named without STORAGE=s3', SERVE, () => ({ ...bucket.env('some-photos'), STORAGE: '' }), 'S3_ENDPOINT'],
    ['the server', 'a data folder that is a file', SERVE, () => ({ DATA_DIR: aFile }), 'DATA_DIR'],
    ['the server', 'demo data asked for in words', SERVE, () => ({ SEED_DEMO: 'yes' }), 'SEED_DEMO'],
  ])('%s stops at %s with one line naming it', async (_, __, [script, args], env, name) => {
    const { code, output } = await runToExit(script, [...args], { DATA_DIR: dataDir, ...env() });
    expect(code).toBe(2);
    expect(output.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^Cannot start: ${name}[: ]`))]);
    expect(output).not.toContain('s3cret-pw');
  }, 30_000);
});

describe('the admin command', () => {
  it('prints its answer alone, without the request log', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'claim-admin-'));
    try {
      const { code, output } = await runToExit('server/src/admin/cli.ts', ['operator', 'add', '13900000009', '主管甲', 'supervisor'], { DATA_DIR: dataDir });
      expect(code).toBe(0);
      expect(JSON.parse(output)).toMatchObject({ code: 1 });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

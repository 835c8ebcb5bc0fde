// Spool files: an upload or a rendition on its way lives a few seconds as a file, in a folder of
// this process's own under the system's temporary folder. A process killed meanwhile leaves its
// folder behind and nothing else would ever remove it, so a starting process removes the folders
// of processes that no longer run. Whether a process runs is asked of the system, never worked
// out from clocks, which a test or a jump of the time may move.

import { mkdtempSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PREFIX = 'claim-spools-';
const FOLDER = /^claim-spools-(\d+)-/;
/** Spool files of earlier releases, loose in the temporary folder. */
const LOOSE = /^claim-(rendition|spool)-[0-9a-f-]{36}$/;
/** Far beyond any upload's time: a process of an earlier release may still be writing younger ones. */
const LOOSE_STALE_MS = 3_600_000;

let own: string | undefined;

const ownFolder = () => (own ??= mkdtempSync(join(tmpdir(), `${PREFIX}${process.pid}-`)));

/** A spool file of this process, in its folder (made on the first). */
export function spoolFile(kind: 'rendition' | 'spool', id: string): string {
  return join(ownFolder(), `${kind}-${id}`);
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // Someone else's process runs too; only "no such process" says it is gone.
    return (err as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/** Removes the spool folders of processes that have ended, and earlier releases' loose spools
 *  once an hour old; answers how many went. A folder under this process's own id but not its
 *  own is an earlier life's (a restarted container's first process has the same id). */
export async function removeStaleSpools(): Promise<number> {
  const dir = tmpdir();
  let removed = 0;
  // The file system's clock, which no test or setting moves: this process's new folder's time.
  const now = await stat(ownFolder()).then((s) => s.mtimeMs, () => NaN);
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    if (LOOSE.test(name)) {
      const old = await stat(join(dir, name)).then((s) => now - s.mtimeMs > LOOSE_STALE_MS, () => false);
      if (old && (await rm(join(dir, name), { force: true }).then(() => true, () => false))) removed++;
      continue;
    }
    const pid = Number(FOLDER.exec(name)?.[1] ?? NaN);
    if (Number.isNaN(pid) || join(dir, name) === own || (pid !== process.pid && running(pid))) continue;
    if (await rm(join(dir, name), { recursive: true, force: true }).then(() => true, () => false)) removed++;
  }
  return removed;
}

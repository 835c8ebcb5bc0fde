// Spool files: an upload or a rendition on its way lives a few seconds as a file, in a folder of
// this process's own under the system's temporary folder. A process killed meanwhile leaves its
// folder behind and nothing else would ever remove it, so a starting process removes the folders
// of processes that no longer run. Whether a process runs is asked of the system, never worked
// out from clocks, which a test or a jump of the time may move.

import { mkdtempSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PREFIX = 'claim-spools-';
const FOLDER = /^claim-spools-(\d+)-/;

let own: string | undefined;

/** A spool file of this process, in its folder (made on the first). */
export function spoolFile(kind: 'rendition' | 'spool', id: string): string {
  own ??= mkdtempSync(join(tmpdir(), `${PREFIX}${process.pid}-`));
  return join(own, `${kind}-${id}`);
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

/** Removes the spool folders in `dir` of processes that have ended; answers how many went. A
 *  folder under this process's own id is an earlier life's (a restarted container's first
 *  process has the same id), since this one has made none yet. */
export async function removeStaleSpools(dir = tmpdir()): Promise<number> {
  let removed = 0;
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const pid = Number(FOLDER.exec(name)?.[1] ?? NaN);
    if (Number.isNaN(pid) || join(dir, name) === own || (pid !== process.pid && running(pid))) continue;
    if (await rm(join(dir, name), { recursive: true, force: true }).then(() => true, () => false)) removed++;
  }
  return removed;
}

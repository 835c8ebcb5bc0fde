// Spool files: an upload or a rendition on its way lives a few seconds as a file in the system's
// temporary folder. A process killed meanwhile leaves its spools behind, and nothing else would
// ever remove them, so a starting process removes those old enough to belong to no live one.

import { readdir, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SPOOL = /^claim-(rendition|spool)-[0-9a-f-]{36}$/;
/** Far beyond any upload's time: another process on the machine may be using the younger ones. */
const STALE_MS = 3_600_000;

export const spoolFile = (kind: 'rendition' | 'spool', id: string, dir = tmpdir()) => join(dir, `claim-${kind}-${id}`);

/** Removes the spools left in `dir` by processes that ended mid-write; answers how many went. */
export async function removeStaleSpools(dir = tmpdir(), now = Date.now()): Promise<number> {
  let removed = 0;
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names.filter((n) => SPOOL.test(n))) {
    const file = join(dir, name);
    const old = await stat(file).then((s) => now - s.mtimeMs > STALE_MS, () => false);
    if (old && (await unlink(file).then(() => true, () => false))) removed++;
  }
  return removed;
}

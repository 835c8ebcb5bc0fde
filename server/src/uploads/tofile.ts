// Writing a stream to a new file so that a failed write leaves no file behind. A file stream
// destroyed before its file was opened still opens (and so creates) it afterwards: the file is
// removed only once its stream has closed, or a failure under load would leave it for good.

import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import type { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Writes `source` (through `through`, when given) to a new file at `path`; on failure the file is gone when this rejects. */
export async function streamToFile(source: Readable, path: string, through?: Transform): Promise<void> {
  const file = createWriteStream(path, { flags: 'wx' });
  try {
    await (through ? pipeline(source, through, file) : pipeline(source, file));
  } catch (err) {
    if (!file.closed) await new Promise<void>((closed) => file.once('close', () => closed()));
    await unlink(path).catch(() => {});
    throw err;
  }
}

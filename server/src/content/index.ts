// The operator's texts of the app's static pages (about, feedback destination, the two
// agreements), from DATA_DIR/content.json, so an edit shows without a new build or a restart.
// The file is read once and again only when it changes (its modification time or size), not at
// every public request. A missing file answers no texts; one over 1 MB, an unreadable one or a
// malformed piece of it is logged once and left out, and the app keeps its own text there.

import { open, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CONTENT_PATH, operatorContent, type OperatorContent } from '@contract/content';

export const CONTENT_FILE = 'content.json';

/** Above the largest set of pages the limits allow (some 360 KB of Chinese text), far below what hurts a server. */
export const CONTENT_MAX_BYTES = 1024 * 1024;

const gone = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/** Reads the file once, at most CONTENT_MAX_BYTES of it, and keeps its well-formed pieces. */
export async function readOperatorContent(dataDir: string, log: (line: string) => void): Promise<OperatorContent> {
  if (dataDir === ':memory:') return {};
  const file = join(dataDir, CONTENT_FILE);
  let text: string;
  try {
    const handle = await open(file, 'r');
    try {
      // One byte past the limit tells a file that is too large, however it grew since a stat.
      const buffer = Buffer.alloc(CONTENT_MAX_BYTES + 1);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      if (bytesRead > CONTENT_MAX_BYTES) {
        log(`${file}: larger than ${CONTENT_MAX_BYTES / 1024 / 1024} MB, not read; the app shows its own texts`);
        return {};
      }
      text = buffer.toString('utf8', 0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch (err) {
    if (!gone(err)) log(`${file}: cannot be read (${(err as Error).message}); the app shows its own texts`);
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log(`${file}: not JSON; the app shows its own texts`);
    return {};
  }
  const content = operatorContent(parsed);
  const given = typeof parsed === 'object' && parsed !== null ? Object.keys(parsed) : [];
  const dropped = given.filter((key) => !(key in content));
  if (dropped.length) log(`${file}: ${dropped.join(', ')} left out (unknown or malformed); the app shows its own text there`);
  return content;
}

/** The file's content as last read, read again when the file has changed. */
class ContentFile {
  private kept: { version: string; content: Promise<OperatorContent> } | undefined;

  constructor(
    private readonly dataDir: string,
    private readonly log: (line: string) => void,
  ) {}

  async current(): Promise<OperatorContent> {
    if (this.dataDir === ':memory:') return {};
    let version: string;
    try {
      const info = await stat(join(this.dataDir, CONTENT_FILE));
      version = `${info.mtimeMs}:${info.size}:${info.ino}`;
    } catch (err) {
      if (!gone(err)) return readOperatorContent(this.dataDir, this.log);
      this.kept = undefined;
      return {};
    }
    if (this.kept?.version !== version) this.kept = { version, content: readOperatorContent(this.dataDir, this.log) };
    return this.kept.content;
  }
}

export function registerContent(app: FastifyInstance, dataDir: string, log: (line: string) => void): void {
  const file = new ContentFile(dataDir, log);
  app.get(`/api/${CONTENT_PATH}`, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return { code: 1, list: await file.current() };
  });
}

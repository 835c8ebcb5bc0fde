// The operator's texts of the app's static pages (about, feedback destination, the two
// agreements), read from DATA_DIR/content.json on each request, so an edit shows at once
// without a new build or a restart. A missing file answers no texts; an unreadable one, or a
// malformed piece of it, is logged and left out, and the app keeps its own text there.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CONTENT_PATH, operatorContent, type OperatorContent } from '@contract/content';

export const CONTENT_FILE = 'content.json';

export async function readOperatorContent(dataDir: string, log: (line: string) => void): Promise<OperatorContent> {
  if (dataDir === ':memory:') return {};
  const file = join(dataDir, CONTENT_FILE);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log(`${file}: cannot be read (${(err as Error).message}); the app shows its own texts`);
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

export function registerContent(app: FastifyInstance, dataDir: string, log: (line: string) => void): void {
  app.get(`/api/${CONTENT_PATH}`, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return { code: 1, list: await readOperatorContent(dataDir, log) };
  });
}

// The console's page at /admin/ and at every address under it that is not an API: the built
// second entry of the app (APP_DIR/admin/index.html), which routes its views itself. Its scripts
// and styles under /admin/assets/ are the build's hashed files, served with the app's files.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { REVALIDATE } from '../appfiles';

export type ConsolePage = (reply: FastifyReply) => FastifyReply;

export function registerConsolePage(app: FastifyInstance, appDir: string): ConsolePage {
  const built = existsSync(join(appDir, 'admin', 'index.html'));
  const page: ConsolePage = (reply) => {
    if (!built) return reply.code(404).type('text/plain; charset=utf-8').send(`The console is not built in ${appDir}: run "npm run build" (or set APP_DIR).`);
    return reply.header('Cache-Control', REVALIDATE).type('text/html; charset=utf-8').sendFile(join('admin', 'index.html'));
  };
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
  app.get('/admin/', async (_request, reply) => page(reply));
  return page;
}

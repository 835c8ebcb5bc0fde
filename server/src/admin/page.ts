// The back-office page: a static page and script that call the JSON API with the token the
// operator types in. The token is never part of the page.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';

const here = dirname(fileURLToPath(import.meta.url));
const CSP = "default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'; frame-ancestors 'none'";

export function registerPage(app: FastifyInstance): void {
  const page = readFileSync(join(here, 'static', 'page.html'), 'utf8');
  const script = readFileSync(join(here, 'static', 'page.js'), 'utf8');
  const style = readFileSync(join(here, 'static', 'page.css'), 'utf8');
  const send = (type: string, content: string) => (_request: unknown, reply: FastifyReply) =>
    reply.header('Content-Security-Policy', CSP).header('X-Content-Type-Options', 'nosniff').type(type).send(content);
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
  app.get('/admin/', send('text/html; charset=utf-8', page));
  app.get('/admin/page.js', send('text/javascript; charset=utf-8', script));
  app.get('/admin/page.css', send('text/css; charset=utf-8', style));
}

// The built app as a phone downloads it: the brotli or gzip copy the build wrote beside each
// file when the client takes one (the plain file otherwise), hashed files under /assets/ cached
// for good, and everything else revalidated on each start so a deploy is seen at once.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Hashed file names change with their content, so a copy once fetched never needs asking again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

function cacheControl(file: string): string {
  return /[\\/]assets[\\/][^\\/]+$/.test(file) ? IMMUTABLE : REVALIDATE;
}

export interface AppFiles {
  /** Whether the folder holds a build. */
  built: boolean;
  /** The answer to a GET of an address that names no file: the app for a page address, which
   *  routes its screens itself; 404 for a missing file, so a stale page never takes the app's
   *  HTML for a script. */
  page(path: string, reply: FastifyReply): FastifyReply;
}

/** Whether the folder holds a build of the app. */
export const isBuilt = (dir: string): boolean => existsSync(join(dir, 'index.html'));

export async function registerAppFiles(app: FastifyInstance, dir: string): Promise<AppFiles> {
  const built = isBuilt(dir);
  if (built) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        const plain = file.replace(/\.(br|gz)$/, '');
        res.header('Cache-Control', cacheControl(plain));
        if (plain.endsWith('.webmanifest')) res.header('Content-Type', 'application/manifest+json');
      },
    });
  }
  return {
    built,
    page(path, reply) {
      if (!built) {
        return reply
          .code(404)
          .type('text/plain; charset=utf-8')
          .send(`The app is not built in ${dir}: run "npm run build" (or set APP_DIR).`);
      }
      if (/\.[^/]*$/.test(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    },
  };
}

// Stored photos at /uploads/<name>: streamed from the store through the server, or, with
// PHOTO_DELIVERY=signed, a redirect to a short-lived link of the bucket. Served pictures are shown,
// never run: no sniffing, and no scripts even inside an SVG.

import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { contentTypeOf, type PhotoStore } from './store';

/** Generated names and the seed's demo avatars; nothing else is ever looked up. */
const NAME = /^[\w-]{1,80}\.(?:jpg|png|gif|webp|svg)$/;

export function registerPhotos(app: FastifyInstance, store: PhotoStore, settings: Settings): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    if (!NAME.test(name)) return reply.callNotFound();
    if (settings.PHOTO_DELIVERY === 'signed' && store.signedUrl) {
      return reply.header('Cache-Control', 'no-store').redirect(store.signedUrl(name, settings.PHOTO_LINK_SECONDS), 302);
    }
    const photo = await store.open(name);
    if (!photo) return reply.callNotFound();
    if (Number.isFinite(photo.size)) reply.header('Content-Length', photo.size);
    return reply
      .header('Content-Type', contentTypeOf(name))
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(photo.body);
  });
}

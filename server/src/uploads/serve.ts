// Stored photos at /uploads/<name>: streamed from the store through the server, or, with
// PHOTO_DELIVERY=signed, a redirect to a short-lived link of the bucket. Served pictures are shown,
// never run: no sniffing, and no scripts even inside an SVG. `?size=thumb` asks for the photo's
// rendition, made on that first request when the photo has none yet; any other size gets the
// photo itself, so that no request can ask the server for a resize of its choosing.

import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { THUMB_PARAM, THUMB_SIZE } from '@contract/thumbnail';
import type { Settings } from '../settings';
import { OnDemandRenditions } from './ondemand';
import { hasRendition, renditionName } from './rendition';
import { contentTypeOf, type FailureLog, type PhotoStore } from './store';

/** Generated names and the seed's demo avatars; nothing else is ever looked up. */
const NAME = /^[\w-]{1,80}\.(?:jpg|png|gif|webp|svg)$/;

function send(reply: FastifyReply, name: string, body: Readable | Buffer, size: number) {
  if (Number.isFinite(size)) reply.header('Content-Length', size);
  return reply
    .header('Content-Type', contentTypeOf(name))
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    .send(body);
}

export function registerPhotos(app: FastifyInstance, store: PhotoStore, settings: Settings): void {
  const onDemand = new OnDemandRenditions(store);

  /** The stored name a signed link should lead to; undefined when there is no such photo. */
  const linkTarget = async (name: string, thumb: boolean, log: FailureLog): Promise<string | undefined> => {
    if (!thumb) return name;
    const rendition = renditionName(name);
    if (await store.exists(rendition)) return rendition;
    const made = await onDemand.make(name, log);
    return made && (made.stored ? made.name : name);
  };

  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    if (!NAME.test(name)) return reply.callNotFound();
    const thumb = request.query[THUMB_PARAM] === THUMB_SIZE && hasRendition(name);
    if (settings.PHOTO_DELIVERY === 'signed' && store.signedUrl) {
      const target = await linkTarget(name, thumb, request.log);
      if (!target) return reply.callNotFound();
      return reply.header('Cache-Control', 'no-store').redirect(await store.signedUrl(target, settings.PHOTO_LINK_SECONDS), 302);
    }
    const shown = thumb ? renditionName(name) : name;
    const photo = await store.open(shown);
    if (photo) return send(reply, shown, photo.body, photo.size);
    const made = thumb ? await onDemand.make(name, request.log) : undefined;
    if (!made) return reply.callNotFound();
    return send(reply, made.name, made.bytes, made.bytes.length);
  });
}

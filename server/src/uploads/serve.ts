// Stored photos at /uploads/<name>: streamed from the store through the server, or, with
// PHOTO_DELIVERY=signed, a redirect to a short-lived link of the bucket. Served pictures are shown,
// never run: no sniffing, and no scripts even inside an SVG. `?size=thumb` asks for the photo's
// rendition, made on that first request when the photo has none yet; any other size gets the
// photo itself, so that no request can ask the server for a resize of its choosing.
//
// A stored name never gets other bytes, so the name is the picture's ETag: a phone revalidating
// what it has is answered 304 without the store being asked, and renditions are served from the
// process's memory once read.

import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { THUMB_PARAM, THUMB_SIZE } from '@contract/thumbnail';
import type { Settings } from '../settings';
import { KeptRenditions } from './keptrenditions';
import { bytesOf, OnDemandRenditions } from './ondemand';
import { hasRendition, renditionName } from './rendition';
import { contentTypeOf, type FailureLog, type PhotoStore } from './store';

/** Generated names and the seed's demo avatars; nothing else is ever looked up. */
const NAME = /^[\w-]{1,80}\.(?:jpg|png|gif|webp|svg)$/;

const etagOf = (name: string) => `"${name}"`;

/** The headers every answer of a stored picture carries, 304 or not. */
function described(reply: FastifyReply, name: string): FastifyReply {
  return reply
    .header('ETag', etagOf(name))
    // Accident photos are the user's: a browser keeps them for good, a shared cache never.
    .header('Cache-Control', 'private, max-age=31536000, immutable')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
}

function send(reply: FastifyReply, name: string, body: Readable | Buffer, size: number) {
  if (Number.isFinite(size)) reply.header('Content-Length', size);
  return described(reply, name).header('Content-Type', contentTypeOf(name)).send(body);
}

/** Whether the client holds the picture of this name already (`If-None-Match` names its ETag). */
function held(request: FastifyRequest, name: string): boolean {
  const given = request.headers['if-none-match'];
  if (!given) return false;
  const tag = etagOf(name);
  return given === tag || given === '*' || given.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

export function registerPhotos(app: FastifyInstance, store: PhotoStore, settings: Settings): void {
  const onDemand = new OnDemandRenditions(store);
  const kept = new KeptRenditions();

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
    // A thumbnail answered with the photo itself (one that cannot be decoded) is asked for again,
    // since its rendition may exist by now.
    if (held(request, shown)) return described(reply, shown).code(304).send();
    const ready = thumb ? kept.get(shown) : undefined;
    if (ready) return send(reply, shown, ready, ready.length);
    const photo = await store.open(shown);
    if (photo && thumb && kept.keeps(photo.size)) {
      const bytes = await bytesOf(photo.body);
      kept.keep(shown, bytes);
      return send(reply, shown, bytes, bytes.length);
    }
    if (photo) return send(reply, shown, photo.body, photo.size);
    const made = thumb ? await onDemand.make(name, request.log) : undefined;
    if (!made) return reply.callNotFound();
    if (made.stored && made.name === shown) kept.keep(shown, made.bytes);
    return send(reply, made.name, made.bytes, made.bytes.length);
  });
}

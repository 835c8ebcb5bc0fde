// Addresses in replies: absolute, on the origin the caller reached, so that a phone or a console
// page behind any proxy can open them as they are.

import type { FastifyRequest } from 'fastify';
import type { Links } from '../domain/orders/orderbase';
import type { Settings } from '../settings';

type OriginSettings = Pick<Settings, 'PUBLIC_URL' | 'HOST' | 'PORT'>;

const HOST = /^([\w.-]+|\[[0-9a-fA-F:.]+\])(:\d{1,5})?$/;

/** The origin URLs in replies start with: the setting, else the request's own origin. */
export function originOf(request: FastifyRequest, settings: OriginSettings): string {
  if (settings.PUBLIC_URL) return settings.PUBLIC_URL;
  const given = request.headers.host;
  const host = given && HOST.test(given) ? given : `${settings.HOST}:${settings.PORT}`;
  return `${request.protocol}://${host}`;
}

/** The absolute URL of a path under the origin; a URL already absolute, or '', as it is. */
export function urlUnder(origin: string, pathUnderRoot: string): string {
  return pathUnderRoot === '' || /^https?:\/\//.test(pathUnderRoot) ? pathUnderRoot : `${origin}/${pathUnderRoot.replace(/^\/+/, '')}`;
}

/** The absolute URL of a stored upload by the name `UploadStore.keep` gave it; none for ''. */
export function uploadUrl(origin: string, name: string): string {
  return name === '' ? '' : `${origin}/uploads/${name}`;
}

/** The links to stored uploads in the replies to this request. */
export function uploadLinks(request: FastifyRequest, settings: OriginSettings): Links {
  const origin = originOf(request, settings);
  return (name) => uploadUrl(origin, name);
}

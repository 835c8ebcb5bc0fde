// Security headers on everything the server answers: the app's page and files get a content
// policy that allows exactly what the app loads, and no page of ours may be framed, sniffed, or
// tell other sites which screen it came from. Stored photos keep their own stricter policy.

import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { photoLinkOrigins, type PhotoSettings } from '../uploads/settings';

/** The app's content policy: its own origin, the origin of the URLs in replies, and the extra
 *  origins of the settings (another API host, the map service's script library and its tiles). */
export function appPolicy(settings: Pick<Settings, 'PUBLIC_URL' | 'CSP_ORIGINS'> & Partial<PhotoSettings>): string {
  const extra = settings.CSP_ORIGINS;
  const replies = settings.PUBLIC_URL ? [new URL(settings.PUBLIC_URL).origin] : [];
  const sources = (...list: string[]) => [...new Set(list)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${sources("'self'", ...extra)}`,
    `style-src ${sources("'self'", ...extra)}`,
    // Positions of map markers and of the picture viewer are set on the element by the templates.
    "style-src-attr 'unsafe-inline'",
    // Photo tiles show the picture just taken from a blob: or data: URL before it is uploaded.
    // With signed photo links, the pictures themselves come from the bucket.
    `img-src ${sources("'self'", 'data:', 'blob:', ...replies, ...photoLinkOrigins(settings), ...extra)}`,
    `connect-src ${sources("'self'", ...replies, ...extra)}`,
    `font-src ${sources("'self'", ...extra)}`,
    // The photo compressor's worker and the service worker are files of the app.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of a reply that is data: nothing in it may load or run. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

export function registerSecurityHeaders(app: FastifyInstance, settings: Parameters<typeof appPolicy>[0]): void {
  const everywhere = {
    'X-Content-Type-Options': 'nosniff',
    // Other sites learn the origin only; the map service checks its key against it.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
  const pages = { ...everywhere, 'Content-Security-Policy': appPolicy(settings), 'X-Frame-Options': 'DENY' };
  // The API's replies are data, never a page: they may load nothing and be framed nowhere. The
  // short policy also spares every call the app's long one, which Node checks letter by letter.
  const api = { ...everywhere, 'Content-Security-Policy': API_POLICY, 'X-Frame-Options': 'DENY' };
  app.addHook('onSend', (request, reply, payload, done) => {
    const { url } = request;
    reply.headers(url.startsWith('/api/') ? api : url.startsWith('/uploads/') ? everywhere : pages);
    done(null, payload);
  });
}

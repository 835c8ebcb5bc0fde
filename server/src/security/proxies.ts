// Which reverse proxies the server believes about a client's address. A proxy appends the address
// it was reached from to `X-Forwarded-For`; the entries to its left are whatever the client sent,
// so the caller is the right-most entry that is not one of our own proxies. Believing every entry
// would let any client name whatever address it likes and escape the per-address limits.

import type { IncomingHttpHeaders } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** No proxy; how many proxies stand in front of the server; or the proxies' addresses and networks. */
export type TrustProxy = false | number | string[];

/** Whether the address at a hop is one of our proxies (see `proxyTrust`). */
export type ProxyTrust = (address: string, hop: number) => boolean;

const MAX_HOPS = 10;

/** The widest network a proxy may be named by: beyond these a "proxy" is a good part of the
 *  internet, and everyone in it could name whatever address they like. */
const NARROWEST_PREFIX = { 4: 8, 6: 32 } as const;

function validEntry(entry: string): boolean {
  const [address, prefix, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function tooWide(entry: string): boolean {
  const [address, prefix] = entry.split('/');
  return prefix !== undefined && Number(prefix) < NARROWEST_PREFIX[isIP(address) as 4 | 6];
}

/** The setting's value; `fail` makes the settings error that stops the start. */
export function parseTrustProxy(raw: string | undefined, fail: (message: string) => Error): TrustProxy {
  const given = (raw ?? '').trim();
  if (given === '' || given === 'false') return false;
  if (given === 'true') {
    throw fail(
      'TRUST_PROXY=true would believe any client about its own address: write the proxies\' addresses or networks (e.g. TRUST_PROXY=10.0.0.5,10.1.0.0/16), or how many proxies stand in front of the server (e.g. TRUST_PROXY=1)',
    );
  }
  if (/^\d+$/.test(given)) {
    const hops = Number(given);
    if (hops < 1 || hops > MAX_HOPS) throw fail(`TRUST_PROXY as a number of proxies must be from 1 to ${MAX_HOPS}, got "${raw}"`);
    return hops;
  }
  const list = given.split(',').map((a) => a.trim());
  const bad = list.find((a) => !validEntry(a));
  if (bad !== undefined) {
    throw fail(`TRUST_PROXY must be the proxies' addresses or networks, comma-separated (e.g. 10.0.0.5,10.1.0.0/16), or a number of proxies; "${bad}" is neither`);
  }
  const wide = list.find(tooWide);
  if (wide !== undefined) {
    throw fail(`TRUST_PROXY names networks no wider than /8 (IPv4) or /32 (IPv6), since everyone in one could name whatever address they like; "${wide}" is wider`);
  }
  return list;
}

/**
 * Whether the address at `hop` (0 the connection's own peer, 1 the right-most forwarded entry, …)
 * is one of our proxies, so that the entry to its left may be believed. Fastify takes it as its
 * trust function.
 */
export function proxyTrust(setting: TrustProxy): ProxyTrust {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  const proxies = new BlockList();
  for (const entry of setting) {
    const [address, prefix] = entry.split('/');
    const type = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) proxies.addAddress(address, type);
    else proxies.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const family = isIP(address);
    return family !== 0 && proxies.check(address, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/**
 * Drops from a request's `X-Forwarded-For` an entry that is not an address, with every entry to
 * its left, once the entries to its right are our proxies: what a proxy of ours wrote is always
 * an address, so such an entry came from the client and tells nothing. The caller is then the
 * last of our proxies the request passed, rather than a made-up word.
 */
function dropForgedEntries(headers: IncomingHttpHeaders, peer: string, trust: ProxyTrust): void {
  const header = headers['x-forwarded-for'];
  if (header === undefined || !trust(peer, 0)) return;
  const entries = (Array.isArray(header) ? header.join(',') : header).split(',').map((e) => e.trim());
  for (let i = entries.length - 1, hop = 1; i >= 0; i--, hop++) {
    if (isIP(entries[i]) === 0) {
      const kept = entries.slice(i + 1);
      if (kept.length === 0) delete headers['x-forwarded-for'];
      else headers['x-forwarded-for'] = kept.join(', ');
      return;
    }
    if (!trust(entries[i], hop)) return;
  }
}

/** Before anything asks who the caller is. */
export function registerForwardedCheck(app: FastifyInstance, trust: ProxyTrust): void {
  app.addHook('onRequest', (request, _reply, done) => {
    dropForgedEntries(request.raw.headers, request.raw.socket.remoteAddress ?? '', trust);
    done();
  });
}

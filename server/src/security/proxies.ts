// Which reverse proxies the server believes about a client's address. A proxy appends the address
// it was reached from to `X-Forwarded-For`; the entries to its left are whatever the client sent,
// so the caller is the right-most entry that is not one of our own proxies. Believing every entry
// would let any client name whatever address it likes and escape the per-address limits.

import { BlockList, isIP } from 'node:net';

/** No proxy; how many proxies stand in front of the server; or the proxies' addresses and networks. */
export type TrustProxy = false | number | string[];

/** Whether the address at a hop is one of our proxies (see `proxyTrust`). */
export type ProxyTrust = (address: string, hop: number) => boolean;

const MAX_HOPS = 10;

function validEntry(entry: string): boolean {
  const [address, prefix, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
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

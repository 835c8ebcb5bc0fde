// The reference server on loopback: the home screen's polling call and the claim list,
// beside a route of the same server that does nothing.

import autocannon from 'autocannon';
import type { BenchData } from '../lib/data';
import { BARE_ROUTE, type BenchEnv } from '../lib/env';
import { print } from '../lib/stats';

const SECONDS = 3;
const CONNECTIONS = 10;

async function load(url: string, method: 'GET' | 'POST', body?: string): Promise<{ rps: number; p99: number }> {
  const result = await autocannon({
    url,
    method,
    body,
    headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

export async function serverLoad(env: BenchEnv, data: BenchData): Promise<void> {
  const bare = await load(env.url + BARE_ROUTE, 'GET');
  const calls = [
    ['home polling (Autorder_intherough_details)', 'Autorder/Autorder_intherough_details', new URLSearchParams({ Token: data.owner.Token })],
    ['claim list, first page of 10 (Autorder_list)', 'Autorder/Autorder_list', new URLSearchParams({ Token: data.staff.Token, Page: '1', Number: '10' })],
  ] as const;
  for (const [name, path, body] of calls) {
    const r = await load(`${env.url}/api/${path}`, 'POST', body.toString());
    print({ name: `server: ${name}, requests/s`, value: r.rps, unit: 'req/s', floor: { value: bare.rps, what: 'bare route' } });
    print({ name: `server: ${name}, 99th percentile`, value: r.p99, unit: 'ms', floor: { value: bare.p99, what: 'bare route' } });
  }
}

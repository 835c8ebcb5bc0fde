// The load generator's own process (see loadgen.ts): one autocannon run, its figures sent back.

import autocannon from 'autocannon';
import type { LoadOptions, LoadResult } from './loadgen';

const options = JSON.parse(process.argv[2]) as LoadOptions;
const result = await autocannon({
  url: options.url,
  method: options.method,
  body: options.body,
  headers: options.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
  connections: options.connections,
  duration: options.seconds,
});
// One failed request voids the run: exiting with 1 before anything is sent makes the parent's
// promise reject.
if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
  console.error(`${options.url}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} timeouts`);
  process.exit(1);
}
// The open channel to the parent keeps this process alive, so it is closed, but only once the
// figures have gone out.
process.send!({ rps: result.requests.average, p99: result.latency.p99 } satisfies LoadResult, () => process.disconnect());

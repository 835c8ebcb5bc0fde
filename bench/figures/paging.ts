// Whether a long list still takes a page as fast as its first: pages of the claim list's and
// the message list's real items appended to the paging engine at 4× CPU slowdown, as on a
// mid-range phone.

import type { BenchData } from '../lib/data';
import type { BenchEnv } from '../lib/env';
import { median, print } from '../lib/stats';
import { benchPage, call } from './screens';

const PAGES = 100;
const RUNS = 9;
const CPU_SLOWDOWN = 4;

export async function paging(env: BenchEnv, data: BenchData): Promise<void> {
  const page = await benchPage(env, data.owner);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (const [kind, what] of [['claims', 'claim items'], ['messages', 'messages']] as const) {
      const runs: number[][] = [];
      let nodes = 0;
      for (let r = 0; r < RUNS; r++) {
        const result = await call(page, 'paging', kind, PAGES);
        runs.push(result.appendMs);
        nodes = result.nodes;
      }
      const at = (p: number) => median(runs.map((ms) => ms[p - 1]));
      // Each page's figure is the median over the runs; page 1 also builds the list's first layout.
      print({ name: `paging list: append page ${PAGES} of real ${what} (4× CPU)`, value: at(PAGES), unit: 'ms', floor: { value: at(2), what: 'page 2 of the same list' } });
      print({ name: `paging list: append pages ${PAGES - 9}–${PAGES} of ${what}, median`, value: median(runs.flatMap((ms) => ms.slice(-10))), unit: 'ms', floor: { value: median(runs.flatMap((ms) => ms.slice(1, 11))), what: 'pages 2–11' } });
      print({ name: `paging list: nodes in the page after ${PAGES} pages of ${what}`, value: nodes, unit: 'nodes' });
    }
  } finally {
    await page.close();
  }
}

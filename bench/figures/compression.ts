// How long a photo takes: the app's compressor on a 4032×3024 picture beside the browser's own encode.

import type { BenchData } from '../lib/data';
import type { BenchEnv } from '../lib/env';
import { median, print } from '../lib/stats';
import { benchPage } from './screens';

const RUNS = 5;

interface Run {
  ms: number;
  bytes: number;
  blockedMs: number;
}

export async function compression(env: BenchEnv, data: BenchData): Promise<void> {
  const page = await benchPage(env, data.owner);
  try {
    for (const quality of [20, 10]) {
      const r = await page.evaluate(
        ([q, n]) => (window as unknown as { bench: { compression(q: number, n: number): Promise<{ inputBytes: number; app: Run[]; floor: Run[] }> } }).bench.compression(q, n),
        [quality, RUNS] as const,
      );
      // The first run warms the decoder and the worker up; the figures are of the others.
      const app = r.app.slice(1);
      const floor = r.floor.slice(1);
      const plain = (what: string, value: number) => ({ value, what: `browser's own encode: ${what}` });
      print({ name: `compress 4032×3024 at quality ${quality}: time`, value: median(app.map((x) => x.ms)), unit: 'ms', floor: plain('time', median(floor.map((x) => x.ms))) });
      print({ name: `compress 4032×3024 at quality ${quality}: output`, value: median(app.map((x) => x.bytes)) / 1024, unit: 'KB', floor: plain('output', median(floor.map((x) => x.bytes)) / 1024), note: `input ${(r.inputBytes / 1024).toFixed(0)} KB` });
      print({ name: `compress 4032×3024 at quality ${quality}: longest main-thread block`, value: Math.max(...app.map((x) => x.blockedMs)), unit: 'ms', floor: plain('block', Math.max(...floor.map((x) => x.blockedMs))) });
    }
  } finally {
    await page.close();
  }
}

// The benchmark suite: every figure a phone user feels, each beside its floor, measured in one run.
//
//   npm run bench

import { compression } from './figures/compression';
import { consoleFigures } from './figures/console';
import { coldStart } from './figures/coldstart';
import { paging } from './figures/paging';
import { photos } from './figures/photos';
import { pictures } from './figures/pictures';
import { polling } from './figures/polling';
import { screens } from './figures/screens';
import { server } from './figures/server';
import { seed } from './lib/data';
import { prepare } from './lib/env';

const figures = { coldStart, screens, paging, photos, compression, server, polling, console: consoleFigures, pictures };
const only = process.argv.slice(2);

const env = await prepare();
try {
  const data = await seed(env);
  for (const [name, figure] of Object.entries(figures)) {
    if (only.length && !only.includes(name)) continue;
    await figure(env, data);
  }
} finally {
  await env.close();
}

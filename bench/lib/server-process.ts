// The reference server in a process of its own, for the load figures: the settings the bench
// starts every server with (benchSettings), on the data folder or database it is given, writing
// its log at `info` to a file in the background as in service. It listens on a free loopback port
// and sends the port back; it ends when the bench lets go of it.

import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { backgroundLog } from '../../server/src/ops/logdestination';
import { loadSettings } from '../../server/src/settings';
import { benchSettings, type ServerTarget } from './settings';

const target = JSON.parse(process.argv[2]) as ServerTarget;
const log = backgroundLog(join(target.dataDir, `server-${process.pid}.log`));
const app = await buildApp(loadSettings(benchSettings(target)), { log: () => undefined, logStream: log.stream });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.send!(typeof address === 'object' && address ? address.port : 0);
process.on('disconnect', () => void app.close().then(() => log.end()).then(() => process.exit(0)));

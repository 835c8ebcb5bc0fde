// The reference server in a process of its own, for the load figures: the settings the bench
// starts every server with (benchSettings), on the data folder or database it is given. It
// listens on a free loopback port and sends the port back; it ends when the bench lets go of it.

import { buildApp } from '../../server/src/app';
import { loadSettings } from '../../server/src/settings';
import { benchSettings, type ServerTarget } from './settings';

const target = JSON.parse(process.argv[2]) as ServerTarget;
const app = await buildApp(loadSettings(benchSettings(target)), { log: () => undefined, logStream: { write: () => undefined } });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.send!(typeof address === 'object' && address ? address.port : 0);
process.on('disconnect', () => void app.close().then(() => process.exit(0)));

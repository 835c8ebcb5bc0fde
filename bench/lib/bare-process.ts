// The floor of the HTTP figures, in a process of its own: a bare Fastify with the form-body
// parser and one route, answering `{ code: 1 }` to a GET and to a POST of a form, with none of the
// reference server's hooks. It listens on a free loopback port and sends the port back.

import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { BARE_PATH } from './floor';

const app = Fastify({ logger: false });
await app.register(formbody);
app.route({ method: ['GET', 'POST'], url: BARE_PATH, handler: (_request, reply) => reply.send({ code: 1 }) });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.send!(typeof address === 'object' && address ? address.port : 0);
process.on('disconnect', () => void app.close().then(() => process.exit(0)));

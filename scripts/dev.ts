// `npm run dev`: the reference server, and Vite with hot reload in front of it (the app, and
// the operator console's page at /admin/), proxying /api/, /map/, /uploads/, /admin/api/ and
// /admin/console/ to the server (see vite.config.ts). The server's JSON log
// lines are shown as readable ones; its other lines pass as they are.

import { spawn } from 'node:child_process';
import pretty from 'pino-pretty';
import { createServer } from 'vite';

process.env.PORT ??= '8080';

// In a process group of its own, so that a Ctrl-C in the terminal reaches this script alone and
// the server is told once: a second signal would cut its clean shutdown short.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { detached: true, stdio: ['inherit', 'pipe', 'inherit'], env: process.env });
server.stdout.pipe(pretty({ colorize: process.stdout.isTTY, ignore: 'pid,hostname', translateTime: 'SYS:HH:MM:ss.l' }));
const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
const vite = await createServer({ configFile: 'vite.config.ts' });

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  if (server.exitCode === null) server.kill('SIGTERM');
  void Promise.all([vite.close(), exited]).then(() => process.exit(code));
}

server.on('exit', (code) => {
  if (stopping) return;
  console.error(`The server stopped (${code ?? 'signal'}); stopping Vite too.`);
  stop(code ?? 1);
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0));

await vite.listen();
vite.printUrls();
console.log(`Open the app at the Vite address above; the API answers from 127.0.0.1:${process.env.PORT}.`);

// `npm run dev`: the reference server, and Vite with hot reload in front of it, proxying
// /api/, /map/, /uploads/ and /admin/ to the server (see vite.config.ts). The server's JSON log
// lines are shown as readable ones; its other lines pass as they are.

import { spawn } from 'node:child_process';
import pretty from 'pino-pretty';
import { createServer } from 'vite';

process.env.PORT ??= '8080';

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: ['inherit', 'pipe', 'inherit'], env: process.env });
server.stdout.pipe(pretty({ colorize: process.stdout.isTTY, ignore: 'pid,hostname', translateTime: 'SYS:HH:MM:ss.l' }));
const vite = await createServer({ configFile: 'vite.config.ts' });

function stop(code: number): void {
  server.kill();
  void vite.close().then(() => process.exit(code));
}

server.on('exit', (code) => {
  console.error(`The server stopped (${code ?? 'signal'}); stopping Vite too.`);
  stop(code ?? 1);
});
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

await vite.listen();
vite.printUrls();
console.log(`Open the app at the Vite address above; the API answers from 127.0.0.1:${process.env.PORT}.`);

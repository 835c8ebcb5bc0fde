// One process of the load generator (see loadgen.ts): keep-alive HTTP/1.1 connections over bare
// sockets, each sending its next request as soon as the last is answered. It opens its
// connections, says it is ready, starts on the word `go`, and sends back every answer's time by
// what it was: answered (HTTP 200, code 1), refused as busy (HTTP 503, after which the connection
// waits the Retry-After it was given, as the phone does), or anything else. Halfway through, it
// may open fresh connections at once, one request each, timed from the opening.

import { connect, type Socket } from 'node:net';
import type { ChildTarget, ProcessResult } from './loadgen';

const target = JSON.parse(process.argv[2]) as ChildTarget;
const HEAD_END = Buffer.from('\r\n\r\n');

function requestBytes(url: URL): Buffer {
  const body = target.body ?? '';
  const head = [`${target.method} ${url.pathname}${url.search} HTTP/1.1`, `Host: ${url.host}`];
  if (target.method === 'POST') head.push('Content-Type: application/x-www-form-urlencoded', `Content-Length: ${Buffer.byteLength(body)}`);
  return Buffer.from(`${head.join('\r\n')}\r\n\r\n${target.method === 'POST' ? body : ''}`);
}

const answered: number[] = [];
const refused: number[] = [];
const freshAnswered: number[] = [];
let freshRefused = 0;
let other = 0;
let otherSample = '';
let running = false;
let until = 0;

/** One connection: a request out, its answer read, the next out, until the time is up. */
function connection(url: URL, request: Buffer, ready: () => void): () => void {
  let socket: Socket;
  let buffered = Buffer.alloc(0);
  let sentAt = 0;

  const send = () => {
    if (!running || performance.now() >= until) return;
    sentAt = performance.now();
    socket.write(request);
  };

  const open = (first: boolean) => {
    socket = connect({ host: url.hostname, port: Number(url.port), noDelay: true });
    socket.on('connect', () => (first ? ready() : send()));
    socket.on('data', (chunk) => {
      buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
      for (;;) {
        const end = buffered.indexOf(HEAD_END);
        if (end < 0) return;
        const head = buffered.subarray(0, end).toString('latin1');
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
        if (Number.isNaN(length)) throw new Error(`an answer without Content-Length: ${head.slice(0, 200)}`);
        if (buffered.length < end + 4 + length) return;
        const body = buffered.subarray(end + 4, end + 4 + Math.min(length, 200)).toString('utf8');
        buffered = buffered.subarray(end + 4 + length);
        const status = Number(head.slice(9, 12));
        const took = performance.now() - sentAt;
        if (running) {
          if (status === 200 && (target.anyBody || body.startsWith('{"code":1'))) answered.push(took);
          else if (status === 503) refused.push(took);
          else {
            other++;
            otherSample ||= `HTTP ${status} ${body.slice(0, 200)}`;
          }
        }
        // A phone told to come back later does so: the connection waits as long as it was told.
        const later = status === 503 ? Number(/\r\nretry-after: *(\d+)/i.exec(head)?.[1] ?? 0) * 1000 : 0;
        if (/\r\nconnection: *close/i.test(head)) {
          socket.destroy();
          setTimeout(() => open(false), later);
          return;
        }
        if (later > 0) setTimeout(send, later);
        else send();
      }
    });
    socket.on('error', (err) => {
      other++;
      otherSample ||= `connection failed: ${err.message}`;
    });
  };
  open(true);
  return send;
}

/** One fresh connection: opened, one request, its answer, closed. */
function freshCall(url: URL, request: Buffer): void {
  const openedAt = performance.now();
  let buffered = Buffer.alloc(0);
  const socket = connect({ host: url.hostname, port: Number(url.port), noDelay: true });
  socket.on('connect', () => socket.write(request));
  socket.on('data', (chunk) => {
    buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
    const end = buffered.indexOf(HEAD_END);
    if (end < 0) return;
    const head = buffered.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    if (buffered.length < end + 4 + length) return;
    const status = Number(head.slice(9, 12));
    if (status === 200) freshAnswered.push(performance.now() - openedAt);
    else if (status === 503) freshRefused++;
    else {
      other++;
      otherSample ||= `fresh connection: HTTP ${status}`;
    }
    socket.destroy();
  });
  socket.on('error', (err) => {
    other++;
    otherSample ||= `fresh connection failed: ${err.message}`;
  });
}

const urls = target.urls.map((u) => new URL(u));
let waiting = target.connections;
const starts: Array<() => void> = [];
for (let i = 0; i < target.connections; i++) {
  const url = urls[i % urls.length];
  // Requests wait until `go`, so that every process starts at once.
  starts.push(
    connection(url, requestBytes(url), () => {
      if (--waiting === 0) process.send!('ready');
    }),
  );
}
process.on('message', (word) => {
  if (word !== 'go') return;
  running = true;
  until = performance.now() + target.seconds * 1000;
  for (const start of starts) start();
  if (target.fresh > 0) {
    setTimeout(() => {
      for (let i = 0; i < target.fresh; i++) freshCall(urls[i % urls.length], requestBytes(urls[i % urls.length]));
    }, (target.seconds * 1000) / 2);
  }
  setTimeout(() => {
    running = false;
    const result: ProcessResult = { answered, refused, other, otherSample, freshAnswered, freshRefused };
    process.send!(result, () => process.exit(0));
  }, target.seconds * 1000 + 50);
});

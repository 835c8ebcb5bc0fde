// A stand-in of an S3-compatible object store for the tests: path-style buckets held in memory,
// the few calls the server makes (HEAD bucket, PUT, GET, HEAD, DELETE object, ListObjectsV2 with
// its prefix),
// every request's signature checked (header or link form) and every signed body's hash checked.
// `writesLeft` makes every PUT past that many fail, as a full or broken bucket would; `down`
// makes every request fail, as a store in trouble does.

import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { signature, type Credentials } from '../src/uploads/sigv4';

export const S3_KEYS = { accessKeyId: 'standin-key', secretAccessKey: 'standin-secret-0123456789' };
const REGION = 'us-east-1';

interface StoredItem {
  data: Buffer;
  type: string;
  modified: Date;
}

export interface S3StandIn {
  endpoint: string;
  /** bucket → key → object */
  buckets: Map<string, Map<string, StoredItem>>;
  /** PUTs that still succeed; the ones after fail with HTTP 500. */
  writesLeft: number;
  /** Every request answers HTTP 503. */
  down: boolean;
  /** Requests refused for their signature, so a test can tell a signing fault from a missing object. */
  refused: number;
  /** The settings that point a server at `bucket`. */
  env(bucket: string): Record<string, string>;
  close(): Promise<void>;
}

const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function fail(res: ServerResponse, status: number, code: string): void {
  res.writeHead(status, { 'content-type': 'application/xml' });
  res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`);
}

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** Whether the request carries a valid signature of our keys, in its header or as a link. */
function signedRightly(req: IncomingMessage, url: URL, body: Buffer): boolean {
  const creds: Credentials = { ...S3_KEYS, region: REGION };
  const path = url.pathname;
  const linkSig = url.searchParams.get('X-Amz-Signature');
  if (linkSig) {
    const date = url.searchParams.get('X-Amz-Date') ?? '';
    const at = Date.UTC(+date.slice(0, 4), +date.slice(4, 6) - 1, +date.slice(6, 8), +date.slice(9, 11), +date.slice(11, 13), +date.slice(13, 15));
    if (Date.now() > at + Number(url.searchParams.get('X-Amz-Expires')) * 1000) return false;
    const query = [...url.searchParams].filter(([k]) => k !== 'X-Amz-Signature');
    return signature({ method: req.method!, path, query, headers: { host: req.headers.host! }, payloadHash: 'UNSIGNED-PAYLOAD' }, creds, date).signature === linkSig;
  }
  const m = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/[^,]+, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(req.headers.authorization ?? '');
  if (!m || m[1] !== S3_KEYS.accessKeyId) return false;
  const payloadHash = String(req.headers['x-amz-content-sha256']);
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== createHash('sha256').update(body).digest('hex')) return false;
  const headers = Object.fromEntries(m[2].split(';').map((h) => [h, String(req.headers[h] ?? '')]));
  return signature({ method: req.method!, path, query: [...url.searchParams], headers, payloadHash }, creds, String(req.headers['x-amz-date'])).signature === m[3];
}

export async function startS3StandIn(bucketNames: string[]): Promise<S3StandIn> {
  const buckets = new Map(bucketNames.map((b) => [b, new Map<string, StoredItem>()]));
  const state = { writesLeft: Infinity, refused: 0, down: false };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (state.down) {
      req.resume();
      return fail(res, 503, 'ServiceUnavailable');
    }
    const url = new URL(req.url!, 'http://standin');
    const body = await bodyOf(req);
    if (!signedRightly(req, url, body)) {
      state.refused++;
      return fail(res, 403, 'SignatureDoesNotMatch');
    }
    const [, bucketName, ...rest] = url.pathname.split('/');
    const bucket = buckets.get(decodeURIComponent(bucketName));
    if (!bucket) return fail(res, 404, 'NoSuchBucket');
    const key = rest.map(decodeURIComponent).join('/');
    if (key === '') {
      if (req.method === 'HEAD') return void res.writeHead(200).end();
      if (req.method === 'GET' && url.searchParams.get('list-type') === '2') {
        const max = Number(url.searchParams.get('max-keys') ?? 1000);
        const prefix = url.searchParams.get('prefix') ?? '';
        const keys = [...bucket.keys()].filter((k) => k.startsWith(prefix)).sort();
        const from = url.searchParams.get('continuation-token') ?? '';
        const page = keys.filter((k) => k > from).slice(0, max);
        const more = page.length > 0 && page[page.length - 1] < keys[keys.length - 1];
        const contents = page.map((k) => `<Contents><Key>${xml(k)}</Key><LastModified>${bucket.get(k)!.modified.toISOString()}</LastModified><Size>${bucket.get(k)!.data.length}</Size></Contents>`);
        res.writeHead(200, { 'content-type': 'application/xml' });
        return void res.end(
          `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>${bucketName}</Name><KeyCount>${page.length}</KeyCount>` +
            `<IsTruncated>${more}</IsTruncated>${more ? `<NextContinuationToken>${xml(page[page.length - 1])}</NextContinuationToken>` : ''}${contents.join('')}</ListBucketResult>`,
        );
      }
      return fail(res, 400, 'InvalidRequest');
    }
    const item = bucket.get(key);
    switch (req.method) {
      case 'PUT':
        if (state.writesLeft-- <= 0) return fail(res, 500, 'InternalError');
        if (Number(req.headers['content-length']) !== body.length) return fail(res, 400, 'IncompleteBody');
        bucket.set(key, { data: body, type: String(req.headers['content-type'] ?? 'application/octet-stream'), modified: new Date() });
        return void res.writeHead(200, { etag: `"${createHash('md5').update(body).digest('hex')}"` }).end();
      case 'GET':
      case 'HEAD':
        if (!item) return fail(res, 404, 'NoSuchKey');
        res.writeHead(200, { 'content-type': item.type, 'content-length': item.data.length, 'last-modified': item.modified.toUTCString() });
        return void res.end(req.method === 'GET' ? item.data : undefined);
      case 'DELETE':
        bucket.delete(key);
        return void res.writeHead(204).end();
      default:
        return fail(res, 405, 'MethodNotAllowed');
    }
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => fail(res, 500, 'InternalError'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    endpoint,
    buckets,
    get writesLeft() {
      return state.writesLeft;
    },
    set writesLeft(n: number) {
      state.writesLeft = n;
    },
    get down() {
      return state.down;
    },
    set down(down: boolean) {
      state.down = down;
    },
    get refused() {
      return state.refused;
    },
    env: (bucket) => ({
      STORAGE: 's3',
      S3_ENDPOINT: endpoint,
      S3_REGION: REGION,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: S3_KEYS.accessKeyId,
      S3_SECRET_ACCESS_KEY: S3_KEYS.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    }),
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

// Photos in an S3-compatible bucket, spoken to with a few signed calls of its HTTP API (put, get,
// head, delete, list). A photo is spooled to a temporary file first, while its content is checked:
// the bucket then gets one PUT of known length and hash, which stores the object whole or not at
// all, so a refused or failed upload leaves nothing in the bucket.
//
// Buckets are shared: every object goes under the server's own key prefix, and the sweep lists
// only that. Photos stored before the prefix existed sit at the bucket's root under the same
// names; they are still read from there, and removed from there with their photo.

import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { Readable, Transform } from 'node:stream';
import { SettingsError } from '../ops/settingserror';
import { amzDate, authorization, EMPTY_HASH, encodeKey, presignedQuery, type Credentials } from './sigv4';
import { contentTypeOf, type PhotoStore, type StoredObject } from './store';
import { spoolFile } from './spools';
import { streamToFile } from './tofile';

export interface BucketSettings extends Credentials {
  endpoint: string;
  bucket: string;
  forcePathStyle: boolean;
  /** The part of the bucket that is the server's: a key prefix ending in '/'. */
  prefix: string;
}

const CALL_TIMEOUT_MS = 30_000;
const LINK_KEYS_KEPT = 100_000;

/**
 * The status is the bucket's HTTP status, or 0 when the request failed without an answer.
 */
export class BucketError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Without a key the call is about the bucket itself. Without a payloadHash it is signed as having
 * an empty body, so a call with a body must bring its hash.
 */
interface Call {
  method: 'GET' | 'PUT' | 'HEAD' | 'DELETE';
  key?: string;
  query?: [string, string][];
  headers?: Record<string, string>;
  body?: Readable;
  payloadHash?: string;
}

const readAll = async (res: Readable) => {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
};

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/**
 * One pass, so text is unescaped once: "&amp;lt;" becomes "&lt;", not "<".
 */
const xmlText = (s: string) => s.replace(/&(amp|lt|gt|quot|apos);/g, (_, e: string) => XML_ENTITIES[e]);
/**
 * The match is lazy, so each element ends at its own closing tag, and a tag that does not occur
 * gives an empty list. Only opening tags without attributes match.
 */
const tagsOf = (xml: string, tag: string) => [...xml.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => xmlText(m[1]));

export class BucketStore implements PhotoStore {
  private readonly base: URL;
  private readonly agent: http.Agent;
  /** Where the photos linked to lately were found, under the prefix or at the root: names never
   *  change what they hold, so each is looked up once (until the map is full and starts again). */
  private readonly linkKeys = new Map<string, string>();

  constructor(private readonly s: BucketSettings) {
    this.base = new URL(s.endpoint);
    this.agent = this.base.protocol === 'https:' ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true });
  }

  /** Host and path of an object (or of the bucket), in path style or virtual-host style. */
  private address(key?: string): { host: string; path: string } {
    const prefix = this.base.pathname.replace(/\/+$/, '');
    const keyPath = key === undefined ? '' : `/${encodeKey(key)}`;
    if (this.s.forcePathStyle) return { host: this.base.host, path: `${prefix}/${this.s.bucket}${keyPath}` || '/' };
    return { host: `${this.s.bucket}.${this.base.host}`, path: `${prefix}${keyPath}` || '/' };
  }

  /**
   * Signs and sends one request, resolving as soon as the answer's headers are in. The status is
   * not judged and the body is unread, so the caller must read or drain it for the connection to
   * be reused.
   */
  private call(c: Call): Promise<IncomingMessage> {
    const { host, path } = this.address(c.key);
    const payloadHash = c.payloadHash ?? EMPTY_HASH;
    // The caller's headers are spread first, so they cannot replace the host, hash and date the
    // signature depends on. The authorization header is added only after signing, as it cannot
    // cover itself.
    const headers: Record<string, string> = { ...c.headers, host, 'x-amz-content-sha256': payloadHash, 'x-amz-date': amzDate(new Date()) };
    const query = c.query ?? [];
    headers.authorization = authorization({ method: c.method, path, query, headers, payloadHash }, this.s);
    // URLSearchParams writes a space as "+", while the signing scheme expects %20. A real plus is
    // already %2B by then, so the replacement touches spaces alone.
    const search = query.length ? `?${new URLSearchParams(query).toString().replace(/\+/g, '%20')}` : '';
    const transport = this.base.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const req = transport.request(
        { protocol: this.base.protocol, hostname: this.s.forcePathStyle ? this.base.hostname : `${this.s.bucket}.${this.base.hostname}`, port: this.base.port, method: c.method, path: path + search, headers, agent: this.agent },
        resolve,
      );
      req.setTimeout(CALL_TIMEOUT_MS, () => req.destroy(new Error(`the bucket did not answer within ${CALL_TIMEOUT_MS / 1000} s`)));
      // Named as the bucket's, so that a failure to reach it is not taken for the database's.
      req.on('error', (err) => reject(new BucketError(0, `${c.method} ${c.key ?? 'bucket'}: ${err.message}`)));
      // pipe does not pass on a source's errors, so a failed read destroys the request by hand.
      // That raises the request's error event and rejects the call instead of leaving it waiting
      // for bytes.
      if (c.body) c.body.on('error', (err) => req.destroy(err)).pipe(req);
      else req.end();
    });
  }

  /** Calls and reads the whole answer; anything but 2xx (or `allowed`) is a BucketError. */
  private async ask(c: Call, allowed: number[] = []): Promise<{ status: number; text: string }> {
    const res = await this.call(c);
    const text = await readAll(res);
    const status = res.statusCode ?? 0;
    if ((status < 200 || status > 299) && !allowed.includes(status)) {
      throw new BucketError(status, `${c.method} ${c.key ?? 'bucket'}: HTTP ${status} ${tagsOf(text, 'Code')[0] ?? ''}`.trim());
    }
    return { status, text };
  }

  async check(): Promise<void> {
    let status: number;
    try {
      // A HEAD answer has no body to explain itself, so the status alone picks the setting to
      // blame. Any other failing status, such as 500, makes ask throw and is reported under
      // S3_ENDPOINT.
      ({ status } = await this.ask({ method: 'HEAD' }, [301, 400, 403, 404]));
    } catch (err) {
      throw new SettingsError(`S3_ENDPOINT: cannot reach the bucket at ${this.s.endpoint} (${(err as Error).message})`);
    }
    if (status === 404) throw new SettingsError(`S3_BUCKET: there is no bucket "${this.s.bucket}" at ${this.s.endpoint}`);
    if (status === 403) throw new SettingsError(`S3_ACCESS_KEY_ID / S3_SECRET_ACCESS_KEY: the bucket "${this.s.bucket}" refused them (HTTP 403)`);
    if (status === 301 || status === 400) throw new SettingsError(`S3_REGION: the bucket "${this.s.bucket}" is not in region "${this.s.region}" (HTTP ${status})`);
  }

  private keyOf(name: string): string {
    return this.s.prefix + name;
  }

  async put(name: string, source: Readable): Promise<void> {
    const file = spoolFile('spool', randomUUID());
    const hash = createHash('sha256');
    let size = 0;
    try {
      await streamToFile(
        source,
        file,
        new Transform({
          transform(chunk: Buffer, _enc, done) {
            hash.update(chunk);
            size += chunk.length;
            done(null, chunk);
          },
        }),
      );
      await this.ask({
        method: 'PUT',
        key: this.keyOf(name),
        headers: { 'content-length': String(size), 'content-type': contentTypeOf(name) },
        body: createReadStream(file),
        payloadHash: hash.digest('hex'),
      });
    } finally {
      await unlink(file).catch(() => {});
    }
  }

  async open(name: string): Promise<{ body: Readable; size: number } | undefined> {
    return (await this.openKey(this.keyOf(name))) ?? this.openKey(name);
  }

  private async openKey(key: string): Promise<{ body: Readable; size: number } | undefined> {
    const res = await this.call({ method: 'GET', key });
    if (res.statusCode === 404) {
      res.resume();
      return undefined;
    }
    if (res.statusCode !== 200) {
      res.resume();
      throw new BucketError(res.statusCode ?? 0, `GET ${key}: HTTP ${res.statusCode}`);
    }
    return { body: res, size: Number(res.headers['content-length']) };
  }

  private async keyExists(key: string): Promise<boolean> {
    return (await this.ask({ method: 'HEAD', key }, [404])).status !== 404;
  }

  async exists(name: string): Promise<boolean> {
    return (await this.keyExists(this.keyOf(name))) || this.keyExists(name);
  }

  async delete(name: string): Promise<void> {
    await this.ask({ method: 'DELETE', key: this.keyOf(name) }, [404]);
    await this.ask({ method: 'DELETE', key: name }, [404]);
    this.linkKeys.delete(name);
  }

  /** The names under the prefix (not below a further '/'), never anything else of the bucket. */
  async *list(): AsyncIterable<StoredObject> {
    let token: string | undefined;
    do {
      const query: [string, string][] = [['list-type', '2'], ['max-keys', '1000'], ['prefix', this.s.prefix]];
      if (token) query.push(['continuation-token', token]);
      const { text } = await this.ask({ method: 'GET', query });
      for (const item of tagsOf(text, 'Contents')) {
        const key = tagsOf(item, 'Key')[0];
        const name = key.slice(this.s.prefix.length);
        if (!key.startsWith(this.s.prefix) || name === '' || name.includes('/')) continue;
        yield { name, storedAt: Date.parse(tagsOf(item, 'LastModified')[0]) };
      }
      token = tagsOf(text, 'IsTruncated')[0] === 'true' ? tagsOf(text, 'NextContinuationToken')[0] : undefined;
    } while (token);
  }

  /** A link to the photo's object: under the prefix, or at the root for a photo stored before it. */
  async signedUrl(name: string, seconds: number): Promise<string> {
    let key = this.linkKeys.get(name);
    if (key === undefined) {
      key = !(await this.keyExists(this.keyOf(name))) && (await this.keyExists(name)) ? name : this.keyOf(name);
      if (this.linkKeys.size >= LINK_KEYS_KEPT) this.linkKeys.clear();
      this.linkKeys.set(name, key);
    }
    return this.linkFor(key, seconds);
  }

  /** A signed link to the object `key`, valid for `seconds`. */
  linkFor(key: string, seconds: number): string {
    const { host, path } = this.address(key);
    return `${this.base.protocol}//${host}${path}?${presignedQuery(host, path, this.s, new Date(), seconds)}`;
  }
}

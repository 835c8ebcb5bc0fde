// Request signing of the bucket API (signature version 4): the header form for our own calls
// and the query form for short-lived photo links. The test stand-in checks signatures with the
// same functions, and a unit test holds them to the published examples.

import { createHash, createHmac } from 'node:crypto';

export interface Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

export interface SignedRequest {
  method: string;
  /** The path exactly as it goes on the wire, already encoded. */
  path: string;
  query: [string, string][];
  /** Header names in lower case; every one given is signed. */
  headers: Record<string, string>;
  /** Hex SHA-256 of the body, or UNSIGNED-PAYLOAD. */
  payloadHash: string;
}

export const EMPTY_HASH = createHash('sha256').digest('hex');
const ALGORITHM = 'AWS4-HMAC-SHA256';

/** Percent-encoding of everything but the unreserved characters, as the signature wants it. */
export function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The object key as a path: each segment encoded, the slashes kept. */
export const encodeKey = (key: string) => key.split('/').map(uriEncode).join('/');

/** `YYYYMMDDTHHMMSSZ` of a moment. */
export const amzDate = (at: Date) => at.toISOString().replace(/[-:]|\.\d{3}/g, '');

const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest();
const sha256 = (data: string) => createHash('sha256').update(data).digest('hex');

function canonicalQuery(query: [string, string][]): string {
  return query
    .map(([k, v]) => [uriEncode(k), uriEncode(v)])
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

/** The signature of a request made at `date` (the `x-amz-date` value, or `X-Amz-Date` of a link). */
export function signature(req: SignedRequest, creds: Credentials, date: string): { signature: string; signedHeaders: string; scope: string } {
  const names = Object.keys(req.headers).sort();
  const signedHeaders = names.join(';');
  const canonical = [
    req.method,
    req.path,
    canonicalQuery(req.query),
    names.map((n) => `${n}:${req.headers[n].trim().replace(/\s+/g, ' ')}\n`).join(''),
    signedHeaders,
    req.payloadHash,
  ].join('\n');
  const day = date.slice(0, 8);
  const scope = `${day}/${creds.region}/s3/aws4_request`;
  const toSign = [ALGORITHM, date, scope, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac(hmac(`AWS4${creds.secretAccessKey}`, day), creds.region), 's3'), 'aws4_request');
  return { signature: hmac(key, toSign).toString('hex'), signedHeaders, scope };
}

/** The `Authorization` header of a request whose headers carry `x-amz-date`. */
export function authorization(req: SignedRequest, creds: Credentials): string {
  const { signature: sig, signedHeaders, scope } = signature(req, creds, req.headers['x-amz-date']);
  return `${ALGORITHM} Credential=${creds.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${sig}`;
}

/** The query of a GET link valid for `seconds` from `at`, signed over its host only. */
export function presignedQuery(host: string, path: string, creds: Credentials, at: Date, seconds: number): string {
  const date = amzDate(at);
  const query: [string, string][] = [
    ['X-Amz-Algorithm', ALGORITHM],
    ['X-Amz-Credential', `${creds.accessKeyId}/${date.slice(0, 8)}/${creds.region}/s3/aws4_request`],
    ['X-Amz-Date', date],
    ['X-Amz-Expires', String(seconds)],
    ['X-Amz-SignedHeaders', 'host'],
  ];
  const { signature: sig } = signature({ method: 'GET', path, query, headers: { host }, payloadHash: 'UNSIGNED-PAYLOAD' }, creds, date);
  return `${canonicalQuery(query)}&X-Amz-Signature=${sig}`;
}

// Photo uploads read as a stream: text fields, then each file recognised by its first bytes and
// streamed straight into the photo store under a generated name, within the size, count and quota
// bounds. No file is ever held whole in memory. When the upload is refused part-way, the files
// already stored go again and the rest of the body is drained before the reply, so the reply
// reaches the phone instead of a connection reset.

import type { ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { Refusal } from '@contract/refusal';
import { HEAD_BYTES, imageTypeOf, type ImageType } from './imagetype';
import { newPhotoName } from './names';
import { TooManyPixels } from './rendition';
import type { FailureLog } from './store';

export interface StoredFile {
  field: string;
  /** The generated name the photo is stored under. */
  name: string;
  ext: ImageType;
  size: number;
  /** Set once the change that refers to the photo has been committed. */
  kept: boolean;
}

/** What one upload site accepts: its file keys and how many files at most. */
export interface UploadSite {
  keys: RegExp;
  maxFiles: number;
}

export interface UploadLimits {
  maxBytes: number;
  maxFiles: number;
}

/** Where the photos of a request go as they are read, and are taken back from when it fails. */
export interface PhotoIntake {
  put(name: string, source: Readable, log: FailureLog): Promise<void>;
  discard(files: StoredFile[]): Promise<void>;
}

export interface ReadOptions {
  site: UploadSite | undefined;
  limits: UploadLimits;
  store: PhotoIntake;
  /**
   * Runs once, on the fields before the first file, so a caller is refused before any file is
   * read; answers how many bytes the caller may still upload.
   */
  admit: (fields: Record<string, string>) => Promise<number>;
}

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.floor(bytes / 1024)}KB`;

const PATH_PARTS = /[/\\]|^\.\.?$|\0/;

export const CUT_OFF = '上传中断，请重试';
export const OVER_QUOTA = '今天上传的图片已达上限，请明天再试';
export const NOT_SAVED = '图片保存失败，请稍后重试';
export const TOO_MANY_PIXELS = '图片尺寸过大';

/** The refusal for an error met while reading the body. */
function refusalOf(err: unknown, limits: UploadLimits): Refusal {
  if (err instanceof Refusal) return err;
  const { code, message } = err as { code?: string; message?: string };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(0, `图片不能超过${sizeText(limits.maxBytes)}`);
  if (code === 'FST_MP_PREMATURE_CLOSE' || code === 'ECONNRESET' || /Unexpected end|terminated early|aborted/i.test(message ?? '')) {
    return new Refusal(0, CUT_OFF);
  }
  return new Refusal(0, '上传数据无效');
}

/**
 * Reads the rest of a refused body and throws it away, so that the reply goes out on a clean
 * connection: the phone, still sending, gets the reply rather than a reset. A body larger than
 * any upload could be is not read to its end: its connection closes after the reply.
 */
function drain(request: FastifyRequest, response: ServerResponse, most: number): Promise<void> {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  raw.unpipe();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      raw.off('data', count);
      resolve();
    };
    const count = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen <= most) return;
      raw.pause();
      response.setHeader('Connection', 'close');
      done();
    };
    raw.on('data', count);
    raw.once('end', done);
    raw.once('close', done);
    raw.resume();
  });
}

/**
 * The file's bytes for the store: the head it was recognised by, then the rest, counted against
 * the size limit and the bytes the caller may still upload.
 */
function checkedBytes(part: MultipartFile, head: Buffer, rest: AsyncIterator<Buffer>, limits: UploadLimits, take: (n: number) => void): Readable {
  return Readable.from(
    (async function* () {
      take(head.length);
      yield head;
      for (;;) {
        let next: IteratorResult<Buffer>;
        try {
          next = await rest.next();
        } catch (err) {
          throw refusalOf(err, limits);
        }
        if (part.file.truncated) throw refusalOf({ code: 'FST_REQ_FILE_TOO_LARGE' }, limits);
        if (next.done) return;
        take(next.value.length);
        yield next.value;
      }
    })(),
  );
}

/** Reads a multipart body: its text fields, and its files stored as they arrive. */
export async function readMultipart(
  request: FastifyRequest,
  response: ServerResponse,
  { site, limits, store, admit }: ReadOptions,
): Promise<{ fields: Record<string, string>; files: StoredFile[] }> {
  const fields: Record<string, string> = {};
  const files: StoredFile[] = [];
  const most = Math.min(site?.maxFiles ?? 0, limits.maxFiles);
  let room: number | undefined;
  let used = 0;
  // A failure of the caller's check (the database away) is the service's, not the upload's.
  let admitFailure: unknown;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string' || part.valueTruncated) throw new Refusal(0, `字段 ${part.fieldname} 过长`);
        fields[part.fieldname] = part.value;
        continue;
      }
      room ??= await admit(fields).catch((err: unknown) => {
        if (!(err instanceof Refusal)) admitFailure = err;
        throw err;
      });
      if (!site || !site.keys.test(part.fieldname)) throw new Refusal(0, `不接受字段 ${part.fieldname} 的文件`);
      if (files.length >= most) throw new Refusal(0, `最多只能上传${most}张图片`);
      if (PATH_PARTS.test(part.filename)) throw new Refusal(0, '文件名无效');

      const rest = part.file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
      let head = Buffer.alloc(0);
      while (head.length < HEAD_BYTES) {
        const next = await rest.next();
        if (next.done) break;
        head = Buffer.concat([head, next.value]);
      }
      const ext = imageTypeOf(head);
      if (!ext) throw new Refusal(0, '只能上传图片');
      const file: StoredFile = { field: part.fieldname, name: newPhotoName(ext), ext, size: 0, kept: false };
      const allowed = room;
      const bytes = checkedBytes(part, head, rest, limits, (n) => {
        used += n;
        file.size += n;
        if (used > allowed) throw new Refusal(0, OVER_QUOTA);
      });
      try {
        await store.put(file.name, bytes, request.log);
      } catch (err) {
        if (err instanceof Refusal) throw err;
        if (err instanceof TooManyPixels) throw new Refusal(0, TOO_MANY_PIXELS);
        request.log.error(`Storing an upload failed: ${(err as Error).message}`);
        throw new Refusal(0, NOT_SAVED);
      }
      files.push(file);
    }
  } catch (err) {
    await drain(request, response, limits.maxBytes * limits.maxFiles + 1024 * 1024);
    await store.discard(files);
    if (err === admitFailure) throw err;
    throw refusalOf(err, limits);
  }
  return { fields, files };
}

/**
 * A body cut off by the sender (its connection half-closed before the declared length came) is
 * answered in the API's form, ahead of the server's generic client-error page.
 */
export function answerCutOffBodies(app: FastifyInstance): void {
  app.server.prependListener('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    if (err.code !== 'HPE_INVALID_EOF_STATE' || !socket.writable) return;
    const body = JSON.stringify({ code: 0, desc: CUT_OFF });
    socket.end(`HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  });
}

// Photo uploads: multipart bodies read into memory within bounds, images recognised by their
// first bytes (never by name or declared type), and written under generated names only once the
// call has been accepted, so that a refused upload leaves nothing behind.

import { randomUUID } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { Refusal } from './domain/refusal';

export interface UploadedFile {
  field: string;
  data: Buffer;
  /** File extension of the recognised image type. */
  ext: 'jpg' | 'png' | 'gif' | 'webp';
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

export function imageTypeOf(data: Buffer): UploadedFile['ext'] | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.floor(bytes / 1024)}KB`;

const PATH_PARTS = /[/\\]|^\.\.?$|\0/;

/** Reads a multipart body: its text fields and its files, each file checked as it arrives. */
export async function readMultipart(
  request: FastifyRequest,
  site: UploadSite | undefined,
  limits: UploadLimits,
  /** Runs once, on the fields before the first file, so a caller can be refused before any file is read. */
  beforeFiles?: (fields: Record<string, string>) => Promise<void>,
): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  const most = Math.min(site?.maxFiles ?? 0, limits.maxFiles);
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string' || part.valueTruncated) throw new Refusal(0, `字段 ${part.fieldname} 过长`);
        fields[part.fieldname] = part.value;
        continue;
      }
      if (files.length === 0) await beforeFiles?.(fields);
      if (!site || !site.keys.test(part.fieldname)) throw new Refusal(0, `不接受字段 ${part.fieldname} 的文件`);
      if (files.length >= most) throw new Refusal(0, `最多只能上传${most}张图片`);
      if (PATH_PARTS.test(part.filename)) throw new Refusal(0, '文件名无效');
      let data: Buffer;
      try {
        data = await part.toBuffer();
      } catch {
        throw new Refusal(0, `图片不能超过${sizeText(limits.maxBytes)}`);
      }
      const ext = imageTypeOf(data);
      if (!ext) throw new Refusal(0, '只能上传图片');
      files.push({ field: part.fieldname, data, ext });
    }
  } catch (err) {
    // A body the parser cannot read is the sender's fault, not the server's.
    if (err instanceof Refusal) throw err;
    throw new Refusal(0, '上传数据无效');
  }
  return { fields, files };
}

/** The folder of stored uploads, served under /uploads/. */
export class UploadStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /**
   * Writes the files under new names and runs `commit` with those names; when `commit` throws,
   * the files are removed again, so a refused change keeps no orphan pictures.
   */
  async keep<T>(files: UploadedFile[], commit: (names: string[]) => T | Promise<T>): Promise<T> {
    const names: string[] = [];
    try {
      for (const f of files) {
        const name = `${randomUUID()}.${f.ext}`;
        writeFileSync(join(this.dir, name), f.data, { flag: 'wx' });
        names.push(name);
      }
      return await commit(names);
    } catch (err) {
      for (const name of names) unlinkSync(join(this.dir, name));
      throw err;
    }
  }
}

/*
 * Runs the uploader against a fake XMLHttpRequest and a fake fetch, so nothing reaches the
 * network. `xhrClass` sets how the next requests end and hands back the list of those sent; a test
 * then compares the uploader's answer with what the fake recorded. The online flag is passed in as
 * a plain object, which lets one test play an offline phone.
 */
import { describe, expect, it } from 'vitest';
import { photo } from '../../test/fakes';
import { createUploader } from './uploader';

/** A stand-in XMLHttpRequest: records what is sent and ends as the test says. */
class FakeXhr {
  /**
   * Shared by all instances, since the uploader creates the request itself and a test can't get
   * hold of it beforehand.
   */
  static sent: FakeXhr[] = [];
  static end: (xhr: FakeXhr) => void = () => undefined;
  method = '';
  url = '';
  body: FormData | undefined;
  status = 0;
  timeout = 0;
  responseText = '';
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  send(body: FormData) {
    this.body = body;
    FakeXhr.sent.push(this);
    // The request ends inside `send`, so the uploader's handlers must be attached by then, or the
    // end goes unheard and the upload never settles.
    FakeXhr.end(this);
  }
}

function xhrClass(end: (xhr: FakeXhr) => void) {
  // A new array for each call keeps requests of an earlier test out of the list. The caller gets
  // this same array, so it fills as requests are sent.
  FakeXhr.sent = [];
  FakeXhr.end = end;
  return { Xhr: FakeXhr as unknown as typeof XMLHttpRequest, sent: FakeXhr.sent };
}

describe('uploader', () => {
  it('sends the text fields first and then the files, each in order, and answers status and text', async () => {
    const { Xhr, sent } = xhrClass((xhr) => {
      // Progress is reported before the answer, while the upload is still under way.
      xhr.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true });
      xhr.status = 200;
      xhr.responseText = '{"code":1}';
      xhr.onload?.();
    });
    const progress: Array<[number, number]> = [];
    const result = await createUploader(Xhr, { online: true }).upload(
      'http://h/api/Autorder/damgoods_add',
      [['Token', 't1'], ['DamgoodsName', '车门'], ['AutorderID', '7']],
      [{ key: 'a0', file: photo('first.jpg'), name: 'first.jpg' }, { key: 'a1', file: photo('second.jpg'), name: 'second.jpg' }],
      { onProgress: (done, total) => progress.push([done, total]) },
    );
    expect(result).toEqual({ status: 200, responseText: '{"code":1}' });
    expect([sent[0].method, sent[0].url]).toEqual(['POST', 'http://h/api/Autorder/damgoods_add']);
    // FormData lists its entries in the order they were appended, so this one comparison covers
    // fields before files and the order within both. Files are reduced to their names.
    const parts = [...sent[0].body!.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : v.name]);
    expect(parts).toEqual([['Token', 't1'], ['DamgoodsName', '车门'], ['AutorderID', '7'], ['a0', 'first.jpg'], ['a1', 'second.jpg']]);
    expect(progress).toEqual([[5, 10]]);
  });

  // A failure resolves with status 0 and a reason instead of rejecting. A lost connection counts
  // as `network` like a failed one; only the timeout has a reason of its own.
  it.each([
    ['the connection failed', (xhr: FakeXhr) => xhr.onerror?.(), 'network'],
    ['the connection was lost', (xhr: FakeXhr) => xhr.onabort?.(), 'network'],
    ['no answer came in time', (xhr: FakeXhr) => xhr.ontimeout?.(), 'timeout'],
  ])('answers status 0 when %s', async (_, end, failure) => {
    const { Xhr, sent } = xhrClass(end);
    expect(await createUploader(Xhr, { online: true }).upload('http://h/api/x', [['Token', 't']], [], { timeoutMs: 20_000 })).toEqual({ status: 0, responseText: '', failure });
    expect(sent[0].timeout).toBe(20_000);
  });

  it('fails at once while the phone is offline, sending nothing', async () => {
    // This request would never end, so the answer can only come from the offline check.
    const { Xhr, sent } = xhrClass(() => undefined);
    expect(await createUploader(Xhr, { online: false }).upload('http://h/api/x', [['Token', 't']], [])).toEqual({ status: 0, responseText: '', failure: 'offline' });
    expect(sent).toEqual([]);
  });

  // There are three answers: true when the file is there, false for 404 or 410, and undefined when
  // a server error or a failed request leaves the question open.
  it.each([
    ['still held', () => Promise.resolve(new Response(null, { status: 200 })), true],
    ['gone', () => Promise.resolve(new Response(null, { status: 404 })), false],
    ['gone for good', () => Promise.resolve(new Response(null, { status: 410 })), false],
    ['a server error tells nothing', () => Promise.resolve(new Response(null, { status: 503 })), undefined],
    ['no answer tells nothing', () => Promise.reject(new TypeError('failed to fetch')), undefined],
  ])('asks whether a stored file is %s', async (_, answer, stored) => {
    const asked: Array<[string, RequestInit | undefined]> = [];
    const fetchFn = ((url: string, init?: RequestInit) => {
      asked.push([url, init]);
      return answer();
    }) as typeof fetch;
    expect(await createUploader(FakeXhr as unknown as typeof XMLHttpRequest, { online: true }, fetchFn).stored('http://h/uploads/a.jpg')).toBe(stored);
    expect(asked[0][0]).toBe('http://h/uploads/a.jpg');
    // HEAD asks for the status alone, without downloading the file.
    expect(asked[0][1]?.method).toBe('HEAD');
  });
});

import { describe, expect, it } from 'vitest';
import { photo } from './fakes';
import { createUploader } from './uploader';

/** A stand-in XMLHttpRequest: records what is sent and ends as the test says. */
class FakeXhr {
  static sent: FakeXhr[] = [];
  static end: (xhr: FakeXhr) => void = () => undefined;
  method = '';
  url = '';
  body: FormData | undefined;
  status = 0;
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
    FakeXhr.end(this);
  }
}

function xhrClass(end: (xhr: FakeXhr) => void) {
  FakeXhr.sent = [];
  FakeXhr.end = end;
  return { Xhr: FakeXhr as unknown as typeof XMLHttpRequest, sent: FakeXhr.sent };
}

describe('uploader', () => {
  it('sends the text fields first and then the files, each in order, and answers status and text', async () => {
    const { Xhr, sent } = xhrClass((xhr) => {
      xhr.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true });
      xhr.status = 200;
      xhr.responseText = '{"code":1}';
      xhr.onload?.();
    });
    const progress: Array<[number, number]> = [];
    const result = await createUploader(Xhr).upload(
      'http://h/api/Autorder/damgoods_add',
      [['Token', 't1'], ['DamgoodsName', '车门'], ['AutorderID', '7']],
      [{ key: 'a0', file: photo('first.jpg'), name: 'first.jpg' }, { key: 'a1', file: photo('second.jpg'), name: 'second.jpg' }],
      (done, total) => progress.push([done, total]),
    );
    expect(result).toEqual({ status: 200, responseText: '{"code":1}' });
    expect([sent[0].method, sent[0].url]).toEqual(['POST', 'http://h/api/Autorder/damgoods_add']);
    const parts = [...sent[0].body!.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : v.name]);
    expect(parts).toEqual([['Token', 't1'], ['DamgoodsName', '车门'], ['AutorderID', '7'], ['a0', 'first.jpg'], ['a1', 'second.jpg']]);
    expect(progress).toEqual([[5, 10]]);
  });

  it('answers status 0 when the request never reached the server', async () => {
    const { Xhr } = xhrClass((xhr) => xhr.onerror?.());
    expect(await createUploader(Xhr).upload('http://h/api/x', [['Token', 't']], [])).toEqual({ status: 0, responseText: '' });
  });
});

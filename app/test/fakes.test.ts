/*
 * Checks the scripted fakes that screen tests rely on: HTTP answers, held replies, dialogs and
 * gallery picks. A small screen posts a tag and keeps what comes back, so the order and outcome of
 * its replies can be compared with the script. Opening it already sends the first post, so answers
 * for that post must be queued before the open.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime, photo, TRANSPORT_FAILURE } from './fakes';
import { Screen } from '../src/platform/screen';
import type { ScreenClass } from '../src/platform/stack';
import { config } from '../src/config';

class Echo extends Screen {
  replies: unknown[] = [];
  failures = 0;
  start(): void {
    this.ask('first');
  }
  ask(tag: string): void {
    this.rt.http.postForm(`${config.apiBase}Test/echo`, { tag }, 10000).then(
      (body) => this.replies.push(body),
      () => this.failures++,
    );
  }
}

const only = (Ctor: ScreenClass) => () => Promise.resolve(Ctor);

describe('fake runtime', () => {
  it('records calls by path and answers them once, then standing, then as a transport failure', async () => {
    const f = createFakeRuntime({ resolve: only(Echo) });
    f.http.once('Test/echo', { code: 1, list: 'once' });
    const echo = await f.open<Echo>('Test/Echo');
    // A function answer runs when the call is made, so 'second' keeps its reply although the
    // standing answer is replaced before anything settles.
    f.http.reply('Test/echo', (fields) => ({ code: 1, list: fields.tag }));
    echo.ask('second');
    f.http.reply('Test/echo', TRANSPORT_FAILURE);
    echo.ask('third');
    await f.settle();
    expect(f.http.callsTo('Test/echo').map((c) => [c.method, c.fields.tag])).toEqual([
      ['POST', 'first'],
      ['POST', 'second'],
      ['POST', 'third'],
    ]);
    expect(echo.replies).toEqual([{ code: 1, list: 'once' }, { code: 1, list: 'second' }]);
    expect(echo.failures).toBe(1);
  });

  it('holds replies so that they can arrive out of order', async () => {
    const f = createFakeRuntime({ resolve: only(Echo) });
    // Holds are taken in queue order: the post from start() takes this one, ask('second') the
    // next.
    const first = f.http.hold('Test/echo');
    const second = f.http.hold('Test/echo');
    const echo = await f.open<Echo>('Test/Echo');
    echo.ask('second');
    expect((await second.taken).fields.tag).toBe('second');
    second.release('late-started');
    await f.settle();
    first.release('early-started');
    await f.settle();
    expect(echo.replies).toEqual(['late-started', 'early-started']);
  });

  it('answers dialogs from the queue, or leaves them open for the test to answer', async () => {
    const f = createFakeRuntime();
    f.native.confirmAnswers.push(1);
    expect(await f.rt.native.confirm('确定删除该图片？', '温馨提示', ['否', '是'])).toBe(1);
    // With no answer queued the promise stays pending, so awaiting it here would hang; it is
    // awaited only after answer(-1).
    const sheet = f.rt.native.actionSheet({ title: '上传图片', cancel: '取消', buttons: ['拍照', '从手机相册选择'] });
    expect(f.native.openSheet?.request.buttons).toEqual(['拍照', '从手机相册选择']);
    f.native.openSheet!.answer(-1);
    expect(await sheet).toBe(-1);
    expect(f.native.openSheet).toBeUndefined();
  });

  it('keeps only the first max pictures of a pick and reports the surplus', async () => {
    const f = createFakeRuntime();
    const marked = [photo('1.jpg'), photo('2.jpg'), photo('3.jpg'), photo('4.jpg')];
    f.camera.picks.push(marked);
    let tooMany = 0;
    // Four marked against a limit of 3: the callback runs once per pick, not per surplus picture.
    const kept = await f.rt.camera.pick(3, () => tooMany++);
    expect(kept.map((p) => p.name)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    expect(tooMany).toBe(1);
  });
});

// The fakes of the phone runtime held to the real layer: every case runs against the browser
// runtime (in happy-dom) and against the fake runtime of the unit tests, observed the same way.
// A screen test that passes on a fake passes on the phone only while the two agree here.

import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserRuntime } from '../src/platform/browser';
import type { Runtime } from '../src/platform/runtime';
import { Screen } from '../src/platform/screen';
import { createFakeRuntime, HOLD, settle } from './fakes';

interface Subject {
  rt: Runtime;
  /** What the user was shown, in order, once every toast asked for has had its turn. */
  toastsShown(): Promise<string[]>;
  /** The dialog in front and its buttons (a sheet's cancel entry last). */
  front(): { kind: string; buttons: string[] } | undefined;
  tap(index: number): void;
  /** The device back key. */
  back(): void;
  /** How many times the back key reached the screen in front. */
  screenBacks(): number;
  setOnline(online: boolean): void;
  /** How many uploads went out. */
  uploadsSent(): number;
  /** Lets a picker that is asked for open. */
  holdNextPicker(): void;
  /** Lets the next file choosers stay open until the user marks files or the next one opens. */
  holdChoosers(count: number): void;
  /** The user marks `files` in the chooser in front. */
  markFiles(files: File[]): void;
}

/** A screen that counts the back presses that reach it. */
function counting(): { Form: new (...a: ConstructorParameters<typeof Screen>) => Screen; backs: () => number } {
  let backs = 0;
  class Form extends Screen {
    start(): void {}
    override back(): void {
      backs++;
    }
  }
  return { Form, backs: () => backs };
}

/** Each real runtime gets a page of its own: the runtime listens on its window for good. */
async function real(): Promise<Subject> {
  const { Form, backs } = counting();
  const win = new Window({ url: 'https://claims.example.com/' });
  const doc = win.document as unknown as Document;
  const host = doc.body.appendChild(doc.createElement('main'));
  const rt = createBrowserRuntime(host, () => Promise.resolve(Form));
  const ref = rt.stack.create('Test/Form', 'Form');
  await ref.ready;
  await ref.show();
  const status = doc.querySelector<HTMLElement>('.native-layer [role="status"]')!;
  const shown: string[] = [];
  const added = (records: MutationRecord[]) => shown.push(...records.flatMap((r) => [...r.addedNodes].map((n) => n.textContent ?? '')));
  const watch = new win.MutationObserver(added as unknown as ConstructorParameters<typeof win.MutationObserver>[0]);
  watch.observe(status as never, { childList: true });
  let online = true;
  Object.defineProperty(win.navigator, 'onLine', { configurable: true, get: () => online });
  const opened = vi.spyOn(XMLHttpRequest.prototype, 'open');
  const modal = () => [...doc.querySelectorAll<HTMLElement>('.native-layer .native-modal')].at(-1);
  return {
    rt,
    async toastsShown() {
      await vi.advanceTimersByTimeAsync(60_000);
      added(watch.takeRecords() as unknown as MutationRecord[]);
      return [...shown];
    },
    front() {
      const el = modal();
      if (!el) return undefined;
      const kind = /native-(\w+)-modal/.exec(el.className)![1];
      return { kind, buttons: [...el.querySelectorAll('button')].map((b) => b.textContent ?? '') };
    },
    tap: (index) => modal()!.querySelectorAll('button')[index].click(),
    back: () => void doc.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }) as unknown as Event),
    screenBacks: backs,
    setOnline(on) {
      online = on;
      win.dispatchEvent(new win.Event(on ? 'online' : 'offline'));
    },
    uploadsSent: () => opened.mock.calls.length,
    holdNextPicker: () => undefined,
    holdChoosers: () => undefined,
    markFiles(files) {
      const input = [...doc.querySelectorAll<HTMLInputElement>('.native-layer input[type="file"]')].at(-1)!;
      Object.defineProperty(input, 'files', { configurable: true, get: () => files });
      input.dispatchEvent(new win.Event('change') as unknown as Event);
    },
  };
}

async function fake(): Promise<Subject> {
  const { Form, backs } = counting();
  const f = createFakeRuntime({ resolve: () => Promise.resolve(Form) });
  await f.open('Test/Form', {}, 'Form');
  return {
    rt: f.rt,
    async toastsShown() {
      await vi.advanceTimersByTimeAsync(60_000);
      return [...f.native.toasts];
    },
    front() {
      const top = f.native.modals.at(-1);
      return top && { kind: top.kind, buttons: top.buttons };
    },
    tap: (index) => f.native.modals.at(-1)!.tap(index),
    back: () => f.back(),
    screenBacks: backs,
    setOnline: (on) => f.network.set(on),
    uploadsSent: () => f.uploader.uploads.length,
    holdNextPicker: () => {
      f.pickers.optionAnswers.push(HOLD);
    },
    holdChoosers(count) {
      for (let i = 0; i < count; i++) f.camera.captures.push(HOLD);
      f.camera.picks.push(HOLD);
    },
    markFiles: (files) => f.camera.openChooser!.answer(files),
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe.each([
  ['the browser runtime', real],
  ['the fake runtime', fake],
])('%s', (_, make) => {
  it('shows every toast, the same text as often as it is asked for, and drops a repeat only within the window asked', async () => {
    vi.useFakeTimers();
    const p = await make();
    for (let i = 0; i < 9; i++) p.rt.native.toast('最多只能上传9张图片');
    const once = { dropRepeatWithinMs: 1000 };
    p.rt.native.toast('网络不给力，请稍后重试', once);
    p.rt.native.toast('网络不给力，请稍后重试', once);
    await vi.advanceTimersByTimeAsync(999);
    p.rt.native.toast('网络不给力，请稍后重试', once);
    await vi.advanceTimersByTimeAsync(1);
    p.rt.native.toast('网络不给力，请稍后重试', once);
    expect(await p.toastsShown()).toEqual([...Array<string>(9).fill('最多只能上传9张图片'), '网络不给力，请稍后重试', '网络不给力，请稍后重试']);
  });

  it('answers the tapped button; a sheet\'s cancel entry answers -1', async () => {
    const p = await make();
    const asked = p.rt.native.confirm('确定删除该图片？', '温馨提示', ['否', '是']);
    expect(p.front()).toEqual({ kind: 'confirm', buttons: ['否', '是'] });
    p.tap(1);
    expect(await asked).toBe(1);
    const sheet = p.rt.native.actionSheet({ title: '上传图片', cancel: '取消', buttons: ['拍照', '从手机相册选择'] });
    expect(p.front()).toEqual({ kind: 'sheet', buttons: ['拍照', '从手机相册选择', '取消'] });
    p.tap(2);
    expect(await sheet).toBe(-1);
    expect(p.front()).toBeUndefined();
  });

  it('the back key closes the dialog in front as its cancel would, then the waiting dialog, and only then reaches the screen', async () => {
    const p = await make();
    p.rt.native.showWaiting('努力加载中...');
    p.rt.native.showWaiting('正在提交数据...');
    const sheet = p.rt.native.actionSheet({ title: '上传图片', cancel: '取消', buttons: ['拍照'] });
    expect(p.front()?.kind).toBe('sheet');
    p.back();
    expect(await sheet).toBe(-1);
    // One waiting dialog, however often it was shown.
    expect(p.front()).toEqual({ kind: 'waiting', buttons: [] });
    p.back();
    expect(p.front()).toBeUndefined();
    expect(p.screenBacks()).toBe(0);
    p.back();
    expect(p.screenBacks()).toBe(1);
  });

  it('opens one picker at a time: a second one asked for is dismissed, and the back key dismisses the open one', async () => {
    const p = await make();
    const options = [
      { value: '1', text: '一' },
      { value: '2', text: '二' },
    ];
    p.holdNextPicker();
    const first = p.rt.pickers.option(options);
    await settle();
    expect(await p.rt.pickers.option(options)).toBeUndefined();
    p.back();
    expect(await first).toBeUndefined();
    expect(p.screenBacks()).toBe(0);
    p.back();
    expect(p.screenBacks()).toBe(1);
  });

  it('tells of the network going and coming back, and uploads offline fail at once, sending nothing', async () => {
    const p = await make();
    const heard: boolean[] = [];
    p.rt.network.onChange((online) => heard.push(online));
    p.setOnline(false);
    expect(p.rt.network.online).toBe(false);
    const result = await p.rt.uploader.upload('/api/Autorder/img_add', [['Token', 't']], [{ key: 'a', file: new Blob(['x']), name: 'a.jpg' }]);
    expect(result).toEqual({ status: 0, responseText: '', failure: 'offline' });
    expect(await p.rt.uploader.stored('/uploads/a.jpg')).toBeUndefined();
    expect(p.uploadsSent()).toBe(0);
    p.setOnline(true);
    expect([p.rt.network.online, heard]).toEqual([true, [false, true]]);
  });

  it('replaces an open file chooser by the next one, which answers as cancelled; a gallery pick keeps the first max marked', async () => {
    const p = await make();
    p.holdChoosers(1);
    const camera = p.rt.camera.capture();
    let tooMany = 0;
    const gallery = p.rt.camera.pick(2, () => tooMany++);
    expect(await camera).toBeUndefined();
    const marked = ['1.jpg', '2.jpg', '3.jpg'].map((n) => new File([new Uint8Array([0xff, 0xd8])], n, { type: 'image/jpeg' }));
    p.markFiles(marked);
    expect((await gallery).map((f) => f.name)).toEqual(['1.jpg', '2.jpg']);
    expect(tooMany).toBe(1);
  });
});

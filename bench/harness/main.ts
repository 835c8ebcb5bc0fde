// The app's own runtime and screens in a page the benchmarks drive: opening and reloading
// the claim detail, its memory, the paging lists with their real items, the photo compressor, and
// any screen for a figure that drives it from outside.

import { html } from 'lit-html';
import type { Autorder } from '@contract/autorder';
import type { Sysmsg } from '@contract/sysmsg';
import { claimItem } from '../../app/src/core/listitems';
import { resolve } from '../../app/src/core/registry';
import { createBrowserRuntime } from '../../app/src/platform/browser';
import { Screen } from '../../app/src/platform/screen';
import type { ScreenClass } from '../../app/src/platform/stack';
import { Paging } from '../../app/src/platform/ui/paging';
import { messageItem } from '../../app/src/screens/Personal/UserMsg';
import '../../app/src/styles/app.css';
import '../../app/src/screens/Process/Process_List.css';

/** The two paging lists as their screens draw them, with their stylesheets, and their items. */
const LISTS = {
  claims: {
    view: html`<div id="pullrefresh" class="screen-body" style="height:100vh"><ul id="claimList" class="list"></ul></div>`,
    item: (n: number) => claimItem(claim(n), () => undefined),
  },
  messages: {
    view: html`<div id="pullrefresh" class="screen-body usermsg-scroller" style="height:100vh"><ul id="msgList" class="list usermsg-list"></ul></div>`,
    item: (n: number) => messageItem(message(n), () => undefined),
  },
};
export type ListKind = keyof typeof LISTS;

/** A screen holding nothing but a paging list, to measure the engine alone. */
class BenchList extends Screen {
  paging!: Paging;
  start(): void {
    this.draw(LISTS[this.extras.kind as ListKind].view);
    this.paging = new Paging(this, {
      scroller: this.root.querySelector<HTMLElement>('#pullrefresh')!,
      list: this.root.querySelector<HTMLElement>('ul')!,
      down: { onPull: () => undefined },
      up: { onPull: () => undefined, loadingText: '正在加载...', finishedText: '没有更多数据了' },
    });
  }
}

const host = document.getElementById('app')!;
const rt = createBrowserRuntime(host, async (path): Promise<ScreenClass | undefined> => (path === 'Bench/List' ? BenchList : resolve(path)));

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** Style and layout done now, so a time includes them without waiting for the next frame. */
const layout = (el: HTMLElement) => el.getBoundingClientRect();

const DETAIL = { path: 'Process/Process_Info', id: 'Process_Info' } as const;

/** The claim detail shows its claim: the reply drawn (its records, or the no-records line)
 *  and the waiting dialog gone. */
const claimShown = (el: HTMLElement) => !!el.querySelector('.entry-list, .screen-body > .empty') && !document.querySelector('.native-waiting');

/** Resolves once `holds` is true, checked after every change to the page. */
function when(holds: () => boolean): Promise<void> {
  if (holds()) return Promise.resolve();
  return new Promise((done) => {
    const watch = new MutationObserver(() => {
      if (!holds()) return;
      watch.disconnect();
      done();
    });
    watch.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

/** Milliseconds from create to the claim detail showing its claim. */
async function openDetail(AutorderID: number) {
  const t0 = performance.now();
  const ref = rt.stack.create(DETAIL.path, DETAIL.id, { AutorderID });
  await ref.ready;
  await ref.show('none');
  await when(() => claimShown(ref.el));
  layout(ref.el);
  return { ms: performance.now() - t0, ref };
}

async function openTimes(AutorderID: number, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const { ms, ref } = await openDetail(AutorderID);
    times.push(ms);
    await ref.close();
    await frame();
  }
  return times;
}

async function reloadTimes(AutorderID: number, n: number): Promise<number[]> {
  const { ref } = await openDetail(AutorderID);
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await ref.reload();
    await when(() => claimShown(ref.el));
    layout(ref.el);
    times.push(performance.now() - t0);
  }
  await ref.close();
  return times;
}

/** The floor of showing a claim: the detail's own call by a bare fetch, its reply parsed, and
 *  an empty element attached and laid out. */
async function floorTimes(AutorderID: number, n: number): Promise<number[]> {
  const { Token } = JSON.parse(localStorage.getItem('userinfo')!) as { Token: string };
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const reply = await fetch('/api/Autorder/Autorder_details', { method: 'POST', body: new URLSearchParams({ Token, AutorderID: String(AutorderID), OrderlogType: '1' }) });
    await reply.json();
    const el = document.createElement('section');
    el.className = 'screen';
    host.appendChild(el);
    layout(el);
    times.push(performance.now() - t0);
    el.remove();
    await frame();
  }
  return times;
}

/** Opens and closes n claim details, each left to show its claim. */
async function churn(AutorderID: number, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const { ref } = await openDetail(AutorderID);
    await ref.close();
    await frame();
  }
}

/** Turns enough distinct numbers into text that V8 grows its number-to-text cache to its
 *  full size, a step it takes once per page when the small cache first overflows. */
function fillNumberCache(): number {
  let length = 0;
  for (let i = 0; i < 200_000; i++) length += String(i).length;
  return length;
}

/** A screen opened and shown, for a figure that drives it from outside. */
async function openScreen(path: string, id: string, extras: Record<string, unknown>): Promise<void> {
  const ref = rt.stack.create(path, id, extras);
  await ref.ready;
  await ref.show('none');
}

/** A claim as the claim list receives it, distinct per item so no two rows are alike. */
function claim(n: number): Partial<Autorder> {
  return {
    AutorderID: 100000 - n,
    AutorderState: ((n % 5) + 1) as Autorder['AutorderState'],
    StartTime: `2026-03-${String((n % 28) + 1).padStart(2, '0')} 08:${String(n % 60).padStart(2, '0')}:00`,
    ShuserName: `车主${n}`,
    ShPhone: `1390000${String(n % 10000).padStart(4, '0')}`,
    PlateNumber: `闽D${String(10000 + n)}`,
    StepcarWhether: n % 2,
    ServiceWhether: (n % 3) + 1,
    Address: `福建省厦门市思明区湖滨南路${n}号`,
    HeadPortrait: '',
  };
}

/** A system message as the message list receives it. */
function message(n: number): Partial<Sysmsg> {
  return { SysmsgID: 100000 - n, MsgTitle: `您的理赔单闽D${String(10000 + n)}已处理，请查看`, ObjectType: 1, ObjectID: n, IsRead: n % 3 ? 1 : 2, CreateTime: '2026-03-05 08:07:00' };
}

/** Appends `pages` pages of ten real items of the list; answers each append's time (style and layout
 *  included) and the page's node count at the end. */
async function paging(kind: ListKind, pages: number): Promise<{ appendMs: number[]; nodes: number }> {
  const ref = rt.stack.create('Bench/List', 'BenchList', { kind });
  await ref.ready;
  await ref.show('none');
  const list = ref.controller as BenchList;
  const appendMs: number[] = [];
  const scroller = ref.el.querySelector<HTMLElement>('#pullrefresh')!;
  for (let p = 0; p < pages; p++) {
    // A page is asked for with the list pulled up at its end.
    scroller.scrollTop = scroller.scrollHeight;
    await frame();
    await frame();
    const t0 = performance.now();
    list.paging.append(html`${Array.from({ length: 10 }, (_, i) => LISTS[kind].item(p * 10 + i))}`);
    layout(ref.el);
    appendMs.push(performance.now() - t0);
  }
  const nodes = document.getElementsByTagName('*').length;
  await ref.close();
  return { appendMs, nodes };
}

/** A camera-like picture: gradients with fine noise, so the encoder has real work. */
async function photo(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#3a6ea5');
  g.addColorStop(0.5, '#c9b37e');
  g.addColorStop(1, '#4f7942');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  const tile = ctx.createImageData(256, 256);
  for (let i = 0; i < tile.data.length; i += 4) {
    const v = (Math.random() * 60) | 0;
    tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = v;
    tile.data[i + 3] = 40;
  }
  const noise = await createImageBitmap(tile);
  for (let y = 0; y < height; y += 256) for (let x = 0; x < width; x += 256) ctx.drawImage(noise, x, y);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/** Runs `work` while a heartbeat watches the main thread; answers its time and the longest block. */
async function watched(work: () => Promise<Blob>): Promise<{ ms: number; bytes: number; blockedMs: number }> {
  let longest = 0;
  let last = performance.now();
  const beat = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 4);
  const t0 = performance.now();
  const out = await work();
  const ms = performance.now() - t0;
  clearInterval(beat);
  longest = Math.max(longest, performance.now() - last);
  return { ms, bytes: out.size, blockedMs: longest };
}

/** The browser's own encode on the main thread: decode, draw, encode. */
async function plainEncode(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((done, fail) => canvas.toBlob((b) => (b ? done(b) : fail(new Error('encode failed'))), 'image/jpeg', quality / 100));
}

let picture: Blob | undefined;

async function compression(quality: number, runs: number) {
  picture ??= await photo(4032, 3024);
  const app = [];
  const floor = [];
  for (let i = 0; i < runs; i++) {
    app.push(await watched(async () => (await rt.camera.compress(picture!, { quality })).copy));
    floor.push(await watched(() => plainEncode(picture!, quality)));
  }
  return { inputBytes: picture.size, app, floor };
}

/** A camera-sized photo as base64 JPEG, for a figure that hands photos to a file chooser. */
async function photoFile(): Promise<string> {
  const bytes = new Uint8Array(await (await photo(4032, 3024)).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Watches the main thread from now on: a 4 ms heartbeat, whose longest gap is the longest the
 *  page could not have run a task of its own, and the browser's long tasks (over 50 ms each). */
let watch: { timer: ReturnType<typeof setInterval>; last: number; gap: number; tasks: number[]; observer: PerformanceObserver } | undefined;
function watchMainThread(): void {
  const w = {
    timer: setInterval(() => {
      const now = performance.now();
      w.gap = Math.max(w.gap, now - w.last);
      w.last = now;
    }, 4),
    last: performance.now(),
    gap: 0,
    tasks: [] as number[],
    observer: new PerformanceObserver((list) => w.tasks.push(...list.getEntries().map((e) => e.duration))),
  };
  w.observer.observe({ type: 'longtask' });
  watch = w;
}
function longestBlock(): { gap: number; longTasks: number[] } {
  const w = watch!;
  clearInterval(w.timer);
  w.observer.disconnect();
  watch = undefined;
  return { gap: w.gap, longTasks: w.tasks };
}

Object.assign(window, { bench: { openTimes, reloadTimes, floorTimes, churn, fillNumberCache, openScreen, paging, compression, photoFile, watchMainThread, longestBlock } });

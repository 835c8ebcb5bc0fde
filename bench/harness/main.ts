// The app's own runtime and screens in a page the benchmarks drive: opening and reloading
// screens, their memory, a paging list and the photo compressor, each beside its floor.

import { html } from 'lit-html';
import type { Autorder } from '../../contract/autorder';
import { claimItem } from '../../app/src/core/listitems';
import { resolve } from '../../app/src/core/registry';
import { createBrowserRuntime } from '../../app/src/platform/browser';
import { Screen } from '../../app/src/platform/screen';
import type { ScreenClass } from '../../app/src/platform/stack';
import { Paging } from '../../app/src/platform/ui/paging';
import '../../app/src/styles/app.css';

/** A screen holding nothing but a paging list, to measure the engine alone. */
class BenchList extends Screen {
  paging!: Paging;
  start(): void {
    this.draw(html`<div class="screen-body" id="scroller" style="height:100vh;overflow:auto"><ul class="list" id="list"></ul></div>`);
    this.paging = new Paging(this, {
      scroller: this.root.querySelector<HTMLElement>('#scroller')!,
      list: this.root.querySelector<HTMLElement>('#list')!,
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

/** Milliseconds from create to the screen drawn and shown, animation excluded. */
async function openOnce(path: string, id: string, extras: Record<string, unknown>) {
  const t0 = performance.now();
  const ref = rt.stack.create(path, id, extras);
  await ref.ready;
  await ref.show('none');
  layout(ref.el);
  return { ms: performance.now() - t0, ref };
}

async function openTimes(path: string, id: string, extras: Record<string, unknown>, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const { ms, ref } = await openOnce(path, id, extras);
    times.push(ms);
    await ref.close();
    await frame();
  }
  return times;
}

async function reloadTimes(path: string, id: string, extras: Record<string, unknown>, n: number): Promise<number[]> {
  const { ref } = await openOnce(path, id, extras);
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await ref.reload();
    layout(ref.el);
    times.push(performance.now() - t0);
  }
  await ref.close();
  return times;
}

/** The floor of opening a screen: an empty element created, attached and painted. */
function floorTimes(n: number): number[] {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const el = document.createElement('section');
    el.className = 'screen';
    host.appendChild(el);
    layout(el);
    times.push(performance.now() - t0);
    el.remove();
  }
  return times;
}

/** Opens and closes n screens, each left to start and ask the server first. */
async function churn(path: string, id: string, extras: Record<string, unknown>, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const { ref } = await openOnce(path, id, extras);
    await new Promise((done) => setTimeout(done, 20));
    await ref.close();
  }
  await new Promise((done) => setTimeout(done, 500));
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

/** Appends `pages` pages of ten real claim items; answers each append's time (style and layout
 *  included) and the page's node count at the end. */
async function paging(pages: number): Promise<{ appendMs: number[]; nodes: number }> {
  const ref = rt.stack.create('Bench/List', 'BenchList', {});
  await ref.ready;
  await ref.show('none');
  const list = ref.controller as BenchList;
  const appendMs: number[] = [];
  const scroller = ref.el.querySelector<HTMLElement>('#scroller')!;
  for (let p = 0; p < pages; p++) {
    // A page is asked for with the list pulled up at its end.
    scroller.scrollTop = scroller.scrollHeight;
    await frame();
    await frame();
    const t0 = performance.now();
    list.paging.append(html`${Array.from({ length: 10 }, (_, i) => claimItem(claim(p * 10 + i), () => undefined))}`);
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

Object.assign(window, { bench: { openTimes, reloadTimes, floorTimes, churn, paging, compression } });

/*
 * Drives the paging engine with made-up pointer events on a small list screen and checks which
 * pulls reach the screen's callbacks. A press on the scroller opens a gesture, the move and
 * release are caught on the document, and the release decides between a refresh, a page load and
 * nothing. The callbacks here merely record the pull, so its state stays loading until a test ends
 * it.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { createFakeRuntime } from '../../../test/fakes';
import { Screen } from '../screen';
import { Paging } from './paging';

class ListScreen extends Screen {
  paging!: Paging;
  pulls: string[] = [];
  start(): void {
    this.draw(html`<div class="scroller"><ul class="list"></ul></div>`);
    this.paging = new Paging(this, {
      scroller: this.root.querySelector('.scroller')!,
      list: this.root.querySelector('.list')!,
      down: { onPull: () => this.pulls.push('down') },
      up: { onPull: () => this.pulls.push('up'), loadingText: '正在加载...', finishedText: '没有更多数据了' },
    });
  }
}

async function setup() {
  const f = createFakeRuntime({ resolve: () => Promise.resolve(ListScreen) });
  const screen = await f.open<ListScreen>('Test/List');
  const scroller = screen.root.querySelector<HTMLElement>('.scroller')!;
  // happy-dom lays nothing out: the list is both at its top and at its end.
  const drag = (from: number, to: number) => {
    // The type is mouse because the engine skips touch pointerdowns and follows fingers by touch
    // events. With both ends reached at once, the sign of to - from picks the direction: 300 to
    // 250 pulls up, 100 to 200 pulls down.
    scroller.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientY: from, bubbles: true, pointerType: 'mouse', button: 0 }));
    document.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientY: to, bubbles: true, pointerType: 'mouse' }));
    document.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientY: to, bubbles: true, pointerType: 'mouse' }));
  };
  const upText = () => screen.root.querySelector<HTMLElement>('.paging-up')!;
  return { f, screen, drag, upText };
}

describe('paging engine', () => {
  it('pulls up only past the threshold, once at a time, and stops when finished until reset', async () => {
    const { screen, drag, upText } = await setup();
    // 40 px stays under the threshold of 50; the next drag travels exactly 50, which counts.
    drag(300, 260);
    expect(screen.pulls).toEqual([]);
    drag(300, 250);
    expect(screen.pulls).toEqual(['up']);
    expect([screen.paging.upState, upText().textContent, upText().hidden]).toEqual(['loading', '正在加载...', false]);
    drag(300, 200);
    expect(screen.pulls).toEqual(['up']);

    screen.paging.endPullUp();
    expect([screen.paging.upState, upText().hidden]).toEqual(['idle', true]);
    drag(300, 200);
    screen.paging.endPullUp(true);
    expect([screen.paging.upState, upText().textContent]).toEqual(['finished', '没有更多数据了']);
    drag(300, 200);
    expect(screen.pulls).toEqual(['up', 'up']);

    // resetUp() also switches paging on, so it has to come before setUpEnabled(false).
    screen.paging.resetUp();
    screen.paging.setUpEnabled(false);
    drag(300, 200);
    expect(screen.pulls).toEqual(['up', 'up']);
    screen.paging.setUpEnabled(true);
    drag(300, 200);
    expect(screen.pulls).toEqual(['up', 'up', 'up']);
  });

  it('refreshes on a pull-down past the threshold and ignores pulls until the screen ends it', async () => {
    const { screen, drag } = await setup();
    drag(100, 140);
    expect(screen.pulls).toEqual([]);
    // The first 100 px drag passes the threshold of 60 and sets loading; the second finds that
    // state and does nothing.
    drag(100, 200);
    drag(100, 200);
    expect([screen.pulls, screen.paging.downState]).toEqual([['down'], 'loading']);
    screen.paging.endPullDown();
    drag(100, 200);
    expect(screen.pulls).toEqual(['down', 'down']);
  });

  it('appends pages without drawing again what the list already shows', async () => {
    const { screen } = await setup();
    const items = (from: number) => html`${[0, 1].map((i) => html`<li>item ${from + i}</li>`)}`;
    screen.paging.replace(items(1));
    const first = screen.root.querySelector('li')!;
    screen.paging.append(items(3));
    const lis = [...screen.root.querySelectorAll('li')];
    expect(lis.map((li) => li.textContent)).toEqual(['item 1', 'item 2', 'item 3', 'item 4']);
    // The same node, not an equal one: append() renders into a fresh fragment and leaves earlier
    // pages alone.
    expect(lis[0]).toBe(first);
    screen.paging.replace(items(9));
    expect([...screen.root.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['item 9', 'item 10']);
  });

  it('a pull released over an item does not tap it; a plain tap does', async () => {
    const { screen } = await setup();
    let taps = 0;
    screen.paging.replace(html`<li><button class="item" @click=${() => taps++}>item</button></li>`);
    const item = screen.root.querySelector<HTMLElement>('.item')!;
    const press = (to: number) => {
      item.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 2, clientY: 100, bubbles: true, pointerType: 'mouse', button: 0 }));
      document.dispatchEvent(new PointerEvent('pointermove', { pointerId: 2, clientY: to, bubbles: true, pointerType: 'mouse' }));
      document.dispatchEvent(new PointerEvent('pointerup', { pointerId: 2, clientY: to, bubbles: true, pointerType: 'mouse' }));
      // Dispatched pointer events bring no click of their own, so the one a browser sends after a
      // release is made here.
      item.click();
    };
    press(200);
    expect([taps, screen.pulls]).toEqual([0, ['down']]);
    // The engine removes its click blocker in a zero-delay timer; this later timer lets that run
    // before the plain tap.
    await new Promise((done) => setTimeout(done, 0));
    press(100);
    expect(taps).toBe(1);
  });

  it('stops listening when its screen closes', async () => {
    const { screen, drag } = await setup();
    await screen.ref.close();
    // The document outlives the screen, so dispose() must have removed the move and release
    // listeners there as well.
    drag(300, 200);
    expect(screen.pulls).toEqual([]);
  });
});

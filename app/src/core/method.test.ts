/*
 * Checks the message layer in two parts: the box arithmetic as a pure function, and the dialog's
 * life on a real screen. The second part opens an empty host screen in a fake runtime, calls its
 * message layer and inspects the elements under the screen's root. Tests that depend on the
 * fade-out swap in fake timers, which are put back after each test.
 */
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeRuntime } from '../../test/fakes';
import { AppScreen } from './appscreen';
import { placeBox } from './method';

class Host extends AppScreen {
  start(): void {}
}

async function host() {
  const f = createFakeRuntime({ resolve: () => Promise.resolve(Host) });
  return { f, screen: await f.open<Host>('Test/Host') };
}

const W = 375;
const H = 667;
/**
 * The box measures 200 by 100 before placement. Without an area it gains 20 in width and 30 in
 * height, so left is 187.5 - 110 = 77.5 and top is 333.5 - 65 = 268.5. With only the width given,
 * no height is set and top centres on 100 + 20, which gives 273.5.
 */
const measured = { width: 200, height: 100 };

describe('placeBox', () => {
  it.each([
    ['both in pixels', ['310px', '325px'], { width: 310, height: 325, left: 32.5, top: 171 }],
    ['width in pixels, height auto', ['310px', 'auto'], { width: 310, left: 32.5, top: 333.5 - 60 }],
    ['width auto, height in pixels', ['auto', '235px'], { width: 220, height: 235, left: 77.5, top: 216 }],
    ['both auto', ['auto', 'auto'], {}],
    ['no area', undefined, { width: 220, height: 130, left: 77.5, top: 268.5 }],
  ] as const)('%s', (_, area, place) => {
    expect(placeBox(area as [string, string] | undefined, W, H, measured)).toEqual(place);
  });
});

describe('msg_layer', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
  ])('close given as %s shows the close control: %s', async (close, shown) => {
    const { screen } = await host();
    const box = screen.method.msg_layer({ type: 'showSweetAlert', title: '提交记录', content: html`<p>x</p>`, close, area: ['310px', '325px'] });
    expect(box.querySelector('.msg-close') !== null).toBe(shown);
  });

  it('puts the title with its line, or hides the row when the title is empty', async () => {
    const { screen } = await host();
    expect(screen.method.msg_layer({ title: '上传图片', content: html`` }).querySelector('.msg-title')?.textContent).toBe('上传图片');
    expect(screen.method.msg_layer({ title: '', content: html`` }).querySelector('.msg-title')).toBeNull();
  });

  it('shows only the buttons whose text is not 0; cancel closes, confirm is the caller’s', async () => {
    const { screen } = await host();
    const box = screen.method.msg_layer({ content: html``, btn: ['取消', 0] });
    // The × comes first because no close option was given, which counts as showing it.
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['×', '取消']);
    expect(screen.method.msg_layer({ content: html``, btn: [0, '确定'] }).querySelector('.msg-confirm')?.textContent).toBe('确定');
  });

  // The fake clock never advances here, so A is still in the document, fading out, when B opens.
  // Opening has to clear by class name, as the layer field no longer refers to A by then.
  it('a new dialog replaces the open one, and one still fading out, at once', async () => {
    vi.useFakeTimers();
    const { screen } = await host();
    screen.method.msg_layer({ title: 'A', content: html`` });
    screen.method.msg_close();
    screen.method.msg_layer({ title: 'B', content: html`` });
    screen.method.msg_layer({ title: 'C', content: html`` });
    expect([...screen.root.querySelectorAll('.msg-title')].map((t) => t.textContent)).toEqual(['C']);
  });

  it('closing removes the layer 200 ms later; closing with none open changes nothing', async () => {
    vi.useFakeTimers();
    const { screen } = await host();
    screen.method.msg_close();
    const box = screen.method.msg_layer({ title: 'A', content: html`<input id="Describe" />` });
    box.querySelector<HTMLButtonElement>('.msg-close')!.click();
    vi.advanceTimersByTime(199);
    expect(screen.root.querySelector('.msg-layer')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(screen.root.querySelector('.msg-layer')).toBeNull();
    expect(screen.method.isOpen).toBe(false);
  });

  // isOpen turns false as soon as closing starts, not when the element is removed 200 ms later, so
  // the second press reaches the screen even during the fade.
  it('the back key closes an open dialog and keeps the screen; a second press closes the screen', async () => {
    const { f, screen } = await host();
    screen.method.msg_layer({ title: 'A', content: html`` });
    f.stack.back();
    await f.settle();
    expect([screen.method.isOpen, screen.disposed]).toEqual([false, false]);
    f.stack.back();
    await f.settle();
    expect(screen.disposed).toBe(true);
  });
});

/*
 * Drives a SideMenu on a bare screen with synthetic touch events and reads the result from
 * `isOpen` and `aria-hidden`. Each test calls `setup`, which opens the screen through a fake
 * runtime and returns the screen, a drag helper and a lookup within its root. The drags run
 * through the menu's own pointer listeners, so the limits checked are the ones it applies to a
 * real finger.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { createFakeRuntime } from '../../../test/fakes';
import { Screen } from '../screen';
import { SideMenu } from './sidemenu';

class Home extends Screen {
  menu!: SideMenu;
  start(): void {
    this.draw(html`<nav class="menu"><button class="entry">个人资料</button></nav><div class="map"></div><main class="body"></main>`);
    // The markup has to be drawn first, because the menu's panel is looked up in it.
    this.menu = new SideMenu(this, { menu: this.root.querySelector('.menu')!, surface: this.root, keepDrags: () => [this.root.querySelector('.map')] });
  }
}

async function setup() {
  const f = createFakeRuntime({ resolve: () => Promise.resolve(Home) });
  const home = await f.open<Home>('Test/Home');
  const drag = (target: Element, from: [number, number], to: [number, number]) => {
    // The press goes to the element under the finger, as the menu judges a drag by where it
    // begins; moves and release go to the document, where it listens for them.
    target.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 7, clientX: from[0], clientY: from[1], bubbles: true, pointerType: 'touch' }));
    for (const t of [0.5, 1]) {
      const at = { clientX: from[0] + (to[0] - from[0]) * t, clientY: from[1] + (to[1] - from[1]) * t };
      document.dispatchEvent(new PointerEvent('pointermove', { pointerId: 7, ...at, bubbles: true, pointerType: 'touch' }));
    }
    document.dispatchEvent(new PointerEvent('pointerup', { pointerId: 7, clientX: to[0], clientY: to[1], bubbles: true, pointerType: 'touch' }));
  };
  const q = (s: string) => home.root.querySelector(s)!;
  return { home, drag, q };
}

describe('side menu', () => {
  it('opens by a drag from the left edge, not from further in, not from the map, not by a vertical move', async () => {
    const { home, drag, q } = await setup();
    drag(q('.body'), [60, 100], [260, 100]);
    drag(q('.map'), [5, 100], [260, 100]);
    // Halfway the finger is 7.5 px across, under the 8 px threshold, so nothing is decided; at the
    // end 200 px down outweighs 15 px across and the drag is dropped.
    drag(q('.body'), [5, 100], [20, 300]);
    expect(home.menu.isOpen).toBe(false);
    drag(q('.body'), [5, 100], [260, 110]);
    expect(home.menu.isOpen).toBe(true);
    expect(q('.menu').getAttribute('aria-hidden')).toBeNull();
  });

  it('closes by a drag to the left on it or by a tap on the shade', async () => {
    const { home, drag, q } = await setup();
    home.menu.open();
    // Starting far from the edge is fine on an open menu. With the fallback width of 270, 180 px
    // to the left leaves 90 shown, less than half, so it closes.
    drag(q('.entry'), [200, 100], [20, 100]);
    expect(home.menu.isOpen).toBe(false);
    home.menu.toggle();
    (q('.side-menu-shade') as HTMLElement).click();
    expect([home.menu.isOpen, q('.menu').getAttribute('aria-hidden')]).toEqual([false, 'true']);
  });
});

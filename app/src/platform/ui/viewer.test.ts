/*
 * Checks the zoom arithmetic on its own, then drives the viewer with synthetic pointer events and
 * reads the outcome from the rendered counter, image source and data-scale. The long gesture test
 * is one continuous session: each stroke starts from the picture and scale the previous one left,
 * so its steps can't be reordered. The last test covers focus and the inert state of the page
 * behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dismissOverlay } from '../overlays';
import { clampShift, showViewer, zoomAbout } from './viewerview';

afterEach(() => document.body.replaceChildren());

let id = 0;
/**
 * Plays one stroke under a fresh pointer id. A path of a single point sends down and up with no
 * move between, which the viewer takes as a tap.
 */
function finger(stage: Element, path: Array<[number, number]>, at: number) {
  const pointerId = ++id;
  const send = (type: string, [x, y]: [number, number]) =>
    stage.dispatchEvent(new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true, timeStamp: at } as PointerEventInit));
  send('pointerdown', path[0]);
  for (const p of path.slice(1)) send('pointermove', p);
  send('pointerup', path[path.length - 1]);
}

describe('image viewer', () => {
  it('keeps the point under the finger while zooming, and never shows an empty side', () => {
    // The scale ratio is 2, so x = 100 - (100 - 0) * 2 = -100.
    expect(zoomAbout({ x: 100, y: 0 }, { x: 0, y: 0 }, 1, 2)).toEqual({ x: -100, y: 0 });
    // At scale 2 a 400 by 100 stage leaves 200 and 50 pixels of play either way, so both
    // coordinates are cut to those limits.
    expect(clampShift({ x: -500, y: 80 }, 2, 400, 100)).toEqual({ x: -200, y: 50 });
    expect(clampShift({ x: 30, y: 30 }, 1, 400, 100)).toEqual({ x: 0, y: 0 });
  });

  it('swipes through the group, zooms on a double tap, pans instead of swiping while zoomed, and closes on back', () => {
    showViewer(document, ['/1.jpg', '/2.jpg', '/3.jpg'], 1);
    const count = () => document.querySelector('.viewer-count')!.textContent;
    const img = () => document.querySelector<HTMLImageElement>('.viewer-img')!;
    const stage = document.querySelector('.viewer-stage')!;
    expect([count(), img().getAttribute('src')]).toEqual(['2 / 3', '/2.jpg']);

    finger(stage, [[300, 200], [250, 200], [200, 200]], 0);
    expect(count()).toBe('3 / 3');
    // 30 pixels is too far for a tap and too short for a swipe, so the picture stays.
    finger(stage, [[100, 200], [130, 200]], 1000);
    expect(count()).toBe('3 / 3');

    finger(stage, [[150, 200]], 2000);
    finger(stage, [[152, 201]], 2100);
    expect(img().dataset.scale).toBe('2.5');
    // At scale 1 these 200 pixels would page back; while enlarged they pan.
    finger(stage, [[100, 200], [300, 200]], 3000);
    expect([count(), img().dataset.scale]).toEqual(['3 / 3', '2.5']);
    finger(stage, [[150, 200]], 4000);
    finger(stage, [[150, 200]], 4200);
    expect(img().dataset.scale).toBe('1');
    finger(stage, [[100, 200], [300, 200]], 5000);
    expect(count()).toBe('2 / 3');

    expect(dismissOverlay()).toBe(true);
    expect(document.querySelector('.viewer')).toBeNull();
    // Closing removed the viewer's overlay entry, so there is nothing left to dismiss.
    expect(dismissOverlay()).toBe(false);
  });
});

describe('the picture viewer over the page', () => {
  it('keeps the page out of Tab’s reach while open, then gives it back with the focus on the opened picture', () => {
    const app = document.body.appendChild(document.createElement('main'));
    const thumb = app.appendChild(document.createElement('button'));
    thumb.focus();
    showViewer(document, ['/1.jpg'], 0);
    expect(app.inert).toBe(true);
    expect(document.activeElement?.className).toBe('viewer-close');
    dismissOverlay();
    expect([app.inert, document.activeElement]).toEqual([false, thumb]);
  });
});

/*
 * Clicks and types into a number box bounded by 1 and 7 and checks the field, the disabled buttons
 * and the reported changes.
 */
import { html } from 'lit-html';
import { expect, it } from 'vitest';
import { createFakeRuntime } from '../../../test/fakes';
import { Screen } from '../screen';
import { NumberBox } from './numberbox';

class Days extends Screen {
  box!: NumberBox;
  changes: number[] = [];
  start(): void {
    this.draw(html`<button class="minus">-</button><input class="n" /><button class="plus">+</button>`);
    const q = <T extends HTMLElement>(s: string) => this.root.querySelector<T>(s)!;
    this.box = new NumberBox(this, { minus: q('.minus'), input: q('.n'), plus: q('.plus'), min: 1, max: 7, onChange: (v) => this.changes.push(v) });
  }
}

it('holds the value between its bounds by buttons and by typing, and reports each change', async () => {
  const f = createFakeRuntime({ resolve: () => Promise.resolve(Days) });
  const s = await f.open<Days>('Test/Days');
  const [minus, input, plus] = [s.root.querySelector<HTMLButtonElement>('.minus')!, s.root.querySelector('input')!, s.root.querySelector<HTMLButtonElement>('.plus')!];
  expect([input.value, minus.disabled, plus.disabled]).toEqual(['1', true, false]);
  // The minus button is disabled at 1, so this click reports nothing; the two plus clicks report 2
  // and 3.
  minus.click();
  plus.click();
  plus.click();
  const type = (text: string, event = 'input') => {
    input.value = text;
    input.dispatchEvent(new Event(event));
  };
  type('5a');
  type('12');
  expect([input.value, plus.disabled]).toEqual(['7', true]);
  // While typing, 0 is below the minimum and leaves the value at 7; the change event then clamps
  // it to 1 and reports that.
  type('0');
  type('0', 'change');
  expect(input.value).toBe('1');
  expect(s.changes).toEqual([2, 3, 5, 7, 1]);
});

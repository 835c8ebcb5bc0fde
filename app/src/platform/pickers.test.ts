/*
 * Checks the pickers at two levels. The range functions are called directly on number arrays,
 * where their clamping shows without a page; the other tests open real sheets in the document,
 * work them by keys, pointer, wheel and clicks, and read the outcome from ARIA attributes and the
 * returned promise. Such a test opens a picker without awaiting it, acts on the sheet and awaits
 * the answer last, since that promise resolves only when its sheet closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPickers, settle, within, type DateParts } from './pickers';

afterEach(() => document.body.replaceChildren());

function setup() {
  const layer = document.body.appendChild(document.createElement('div'));
  const pickers = createPickers(document, layer);
  const button = (text: string) => [...layer.querySelectorAll('button')].find((b) => b.textContent === text)!;
  const wheel = (name: string) => layer.querySelector<HTMLElement>(`[role="spinbutton"][aria-label="${name}"]`)!;
  const key = (name: string, k: string, times = 1) => {
    for (let i = 0; i < times; i++) wheel(name).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  };
  return { layer, pickers, button, wheel, key };
}

// The car return's range opened at 14:30 on the last day of January.
const LO: DateParts = [2026, 1, 31, 14, 30];
const HI: DateParts = [2026, 2, 1, 14, 30];

describe('the date-time range', () => {
  it.each([
    ['a time inside stays', [2026, 1, 31, 20, 5], [2026, 1, 31, 20, 5]],
    ['a minute before the beginning opens at the beginning', [2026, 1, 31, 14, 29], LO],
    ['a year before it too', [2025, 6, 15, 10, 0], LO],
    ['a minute after the end opens at the end', [2026, 2, 1, 14, 31], HI],
  ] as const)('opening: %s', (_, parts, opened) => {
    // Clamping column by column would not do for the 2025 row: it would give 2026, then month 2,
    // day 1 and 10:00. Comparing the whole value first is what makes it open at LO.
    expect(within([...parts], LO, HI)).toEqual(opened);
  });

  it.each([
    ['an earlier hour on the first day moves the minute up to the beginning', [2026, 1, 31, 14, 10], 3, [2026, 1, 31, 14, 30]],
    ['turning to the last day brings a later hour back to the end', [2026, 2, 1, 18, 50], 2, [2026, 2, 1, 14, 30]],
    ['a later hour on the first day frees the minutes', [2026, 1, 31, 15, 0], 4, [2026, 1, 31, 15, 0]],
  ] as const)('turning a column: %s', (_, parts, from, settled) => {
    // Columns before `from` stay as given and decide the limits of the later ones. With the hour
    // at 14 on the first day the minute's minimum is 30; with the hour at 15 it is 0.
    expect(settle([...parts], LO, HI, from)).toEqual(settled);
  });

  it('holds the day inside the month when the month changes', () => {
    expect(settle([2026, 2, 31, 8, 0], [2020, 1, 1, 0, 0], [2030, 12, 31, 23, 59], 2)).toEqual([2026, 2, 28, 8, 0]);
    expect(settle([2028, 2, 31, 8, 0], [2020, 1, 1, 0, 0], [2030, 12, 31, 23, 59], 2)).toEqual([2028, 2, 29, 8, 0]);
    // The comparison with the ends takes 30 February as plain numbers inside the range, so it is
    // the closing settle that cuts the day to 28.
    expect(within([2026, 2, 30, 8, 0], [2020, 1, 1, 0, 0], [2030, 12, 31, 23, 59]), 'a value the month lacks').toEqual([2026, 2, 28, 8, 0]);
  });
});

describe('pickers', () => {
  it('offers only the range: the keys stop at its ends, and "确定" answers the time shown', async () => {
    const { layer, pickers, button, wheel, key } = setup();
    const chosen = pickers.dateTime({ type: 'datetime', value: '2026-01-30 09:00', begin: new Date(2026, 0, 31, 14, 30), end: new Date(2026, 1, 1, 14, 30) });
    // The first sheet is already open when its call returns, so this request resolves at once and
    // leaves that sheet alone.
    expect(await pickers.dateTime({ type: 'date' }), 'one picker at a time').toBeUndefined();
    expect(layer.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('选择时间');
    expect([...layer.querySelectorAll('[role="spinbutton"]')].map((w) => w.getAttribute('aria-label'))).toEqual(['年', '月', '日', '时', '分']);
    // Opened with an earlier value: the earliest time it offers.
    expect(wheel('日').getAttribute('aria-valuetext')).toBe('31日');
    key('分', 'ArrowDown', 3);
    key('时', 'ArrowDown');
    expect([wheel('时').getAttribute('aria-valuenow'), wheel('分').getAttribute('aria-valuenow')]).toEqual(['14', '30']);
    // The first press reaches February, the last month offered, and settling cuts the day from 31
    // to 1. The second press has nowhere to go.
    key('月', 'ArrowUp', 2);
    key('时', 'PageUp', 3);
    key('分', 'End');
    expect(wheel('月').getAttribute('aria-valuetext')).toBe('02月');
    expect([wheel('时').getAttribute('aria-valuemax'), wheel('分').getAttribute('aria-valuemax')]).toEqual(['14', '30']);
    button('确定').click();
    expect(await chosen).toBe('2026-02-01 14:30');
    expect(layer.children).toHaveLength(0);
  });

  it('turns a column by a drag and by a tap on a row, and a date picker answers the day', async () => {
    const { pickers, button, wheel } = setup();
    const chosen = pickers.dateTime({ type: 'date', value: '2018-01-31', begin: new Date(2017, 0, 1), end: new Date(2018, 11, 31) });
    const pointer = (type: string, clientY: number) => wheel('月').dispatchEvent(new PointerEvent(type, { pointerId: 1, clientY, bubbles: true }));
    // Up by two rows and a bit: two months on.
    pointer('pointerdown', 300);
    pointer('pointermove', 250);
    // The day must still be 31 after this drag. Had the picker been told of February on the way,
    // the day would have dropped to 28, and April could not show 30 below.
    pointer('pointerup', 205);
    expect(wheel('月').getAttribute('aria-valuenow')).toBe('3');
    // A tap on the row under the band (its centre is at 0 here): one more.
    pointer('pointerdown', 44);
    // One pixel of travel between down and up still counts as a tap.
    pointer('pointerup', 45);
    expect(wheel('月').getAttribute('aria-valuenow')).toBe('4');
    expect(wheel('日').getAttribute('aria-valuenow'), 'April has 30 days').toBe('30');
    wheel('年').dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true }));
    expect(wheel('年').getAttribute('aria-valuenow'), 'the last year offered').toBe('2018');
    button('确定').click();
    expect(await chosen).toBe('2018-04-30');
  });

  it('keeps the page inert while a sheet is open, and gives the focus back to the field after', async () => {
    const page = document.body.appendChild(document.createElement('main'));
    const field = page.appendChild(document.createElement('input'));
    const { pickers, button, wheel } = setup();
    field.focus();
    const chosen = pickers.dateTime({ type: 'date', value: '2018-01-31' });
    expect([page.inert, document.activeElement]).toEqual([true, wheel('年')]);
    button('取消').click();
    // The sheet gives up its hold on the focus before it resolves, so both can be checked right
    // after this.
    await chosen;
    expect([page.inert, document.activeElement]).toEqual([false, field]);
  });

  it('answers undefined when dismissed, and the tapped option otherwise', async () => {
    const { pickers, button } = setup();
    const dismissed = pickers.dateTime({ type: 'date', value: '2018-01-31' });
    button('取消').click();
    expect(await dismissed).toBeUndefined();
    const options = [{ value: '', text: '全部' }, { value: '1', text: '已提交' }];
    const chosen = pickers.option(options, '');
    [...document.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent?.trim() === '已提交')!.click();
    // The answer is the very object passed in, not a copy or its value, so an option whose value
    // is empty still differs from a dismissal.
    expect(await chosen).toBe(options[1]);
    const backed = pickers.option(options);
    expect(pickers.dismissTop()).toBe(true);
    expect(await backed).toBeUndefined();
  });
});

describe('the option picker by keyboard', () => {
  it('is a named list whose options take the focus, the arrows moving it and Enter choosing', async () => {
    const { layer, pickers } = setup();
    const options = [{ value: '', text: '全部' }, { value: '1', text: '已提交' }, { value: '2', text: '已受理' }];
    const chosen = pickers.option(options, '1');
    const list = layer.querySelector<HTMLElement>('[role="listbox"]')!;
    const focused = () => document.activeElement?.textContent?.trim();
    // Sent to the focused option, because the list's handler finds its position from the event's
    // target and ignores a key that comes from anything else.
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect([list.getAttribute('aria-label'), list.querySelectorAll('button').length, focused()]).toEqual(['请选择', 0, '已提交']);
    // Moves stop at the ends instead of wrapping: ArrowDown on the last of three asks for index 3
    // and is held at 2.
    const steps: Array<[string, string | undefined]> = [['ArrowDown', '已受理'], ['ArrowDown', '已受理'], ['Home', '全部'], ['ArrowUp', '全部'], ['End', '已受理'], ['ArrowUp', '已提交']];
    for (const [key, then] of steps) {
      press(key);
      // Exactly one option is a tab stop, and it moves with the focus.
      expect([key, focused(), [...list.querySelectorAll('[tabindex="0"]')].map((o) => o.textContent?.trim())]).toEqual([key, then, [then]]);
    }
    press('Enter');
    expect(await chosen).toBe(options[1]);
  });
});

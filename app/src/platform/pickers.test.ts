import { afterEach, describe, expect, it } from 'vitest';
import { createPickers, pickedText } from './pickers';

afterEach(() => document.body.replaceChildren());

function setup() {
  const layer = document.body.appendChild(document.createElement('div'));
  const pickers = createPickers(document, layer);
  const button = (text: string) => [...layer.querySelectorAll('button')].find((b) => b.textContent === text)!;
  return { layer, pickers, button };
}

describe('pickers', () => {
  it.each([
    ['2026-12-24T10:30', 'datetime', '2026-12-24 10:30'],
    ['2026-12-24', 'date', '2026-12-24'],
    ['2026-12-24T10:30', 'date', '2026-12-24'],
    ['2026-12-24', 'datetime', undefined],
    ['', 'date', undefined],
  ] as const)('reads %s as a %s: %s', (value, type, text) => {
    expect(pickedText(value, type)).toBe(text);
  });

  it('answers the chosen date and time, with the range on the field, and one picker at a time', async () => {
    const { layer, pickers, button } = setup();
    const chosen = pickers.dateTime({ type: 'datetime', begin: new Date(2026, 11, 23, 9, 5), end: new Date(2026, 11, 24, 9, 5) });
    expect(await pickers.dateTime({ type: 'date' })).toBeUndefined();
    const input = layer.querySelector('input')!;
    expect([layer.querySelectorAll('input').length, input.type, input.min, input.max, input.getAttribute('aria-label')]).toEqual([1, 'datetime-local', '2026-12-23T09:05', '2026-12-24T09:05', '选择时间']);
    input.value = '2026-12-24T08:00';
    button('确定').click();
    expect(await chosen).toBe('2026-12-24 08:00');
    expect(layer.children).toHaveLength(0);
  });

  it('answers undefined when dismissed, and the tapped option otherwise', async () => {
    const { pickers, button } = setup();
    const dismissed = pickers.dateTime({ type: 'date', value: '2018-01-31' });
    button('取消').click();
    expect(await dismissed).toBeUndefined();
    const options = [{ value: '', text: '全部' }, { value: '1', text: '已提交' }];
    const chosen = pickers.option(options, '');
    button('已提交').click();
    expect(await chosen).toBe(options[1]);
    const backed = pickers.option(options);
    expect(pickers.dismissTop()).toBe(true);
    expect(await backed).toBeUndefined();
  });
});

/*
 * Renders an input and its counter into a detached element, then checks the text `textCount` shows
 * initially, after `recount` handles an input event, and after redraws.
 */
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { recount, textCount } from './textcount';

describe('a field\'s counter', () => {
  const draw = (host: HTMLElement, value: string, max: number) =>
    render(html`<div class="form-row"><input maxlength=${max} .value=${value} @input=${recount} />${textCount(max)}</div>`, host);

  it('counts what the field holds from the start, as it is typed, and through redraws of the screen', async () => {
    const host = document.createElement('div');
    draw(host, '张三', 20);
    await Promise.resolve();
    const counter = () => host.querySelector('.text-count')?.textContent;
    expect(counter()).toBe('2/20');
    const field = host.querySelector('input')!;
    field.value = '张三丰';
    // Setting `value` from script fires no input event, so `recount` needs this dispatch to run.
    field.dispatchEvent(new Event('input'));
    expect(counter()).toBe('3/20');
    // The screen draws itself again (a countdown ticks): the count stays the field's.
    draw(host, '张三', 20);
    // The bound value still equals the last one rendered, '张三', so lit-html leaves the typed '张三丰'
    // in the field and the count stays 3, not 2.
    draw(host, '张三', 20);
    expect(counter()).toBe('3/20');
  });

  it('is left out from 1 000 characters on', () => {
    const host = document.createElement('div');
    draw(host, '', 1000);
    expect(host.querySelector('.text-count')).toBeNull();
  });
});

/*
 * Puts the real pickers behind the lazy wrapper, with a load that the test completes or fails by
 * hand. Requests made before that wait in the wrapper, and the tests follow them to a sheet, a
 * dismissal or a failed load by counting sheets in the layer and awaiting the answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPickers } from './lazypickers';
import { createPickers, type BrowserPickers } from './pickers';

afterEach(() => document.body.replaceChildren());

/** The real pickers behind the wrapper, their code arriving (or failing to) when the test says. */
function setup() {
  const layer = document.body.appendChild(document.createElement('div'));
  const loads: Array<{ arrive: () => void; fail: () => void }> = [];
  const pickers = lazyPickers(
    () =>
      new Promise<BrowserPickers>((arrive, fail) => {
        // The pickers are built on arrival, so nothing can draw into the layer earlier.
        loads.push({ arrive: () => arrive(createPickers(document, layer)), fail: () => fail(new Error('no code')) });
      }),
  );
  const sheets = () => layer.querySelectorAll('.picker-modal').length;
  const option = (text: string) => [...layer.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent?.trim() === text)!;
  return { pickers, loads, sheets, option };
}

const options = [
  { value: '1', text: '已提交' },
  { value: '2', text: '已受理' },
];
const tick = () => new Promise((done) => setTimeout(done));

describe('pickers loaded when first asked for', () => {
  it('open once their code is in, still one at a time, and load it once', async () => {
    const { pickers, loads, sheets, option } = setup();
    const first = pickers.option(options);
    const second = pickers.dateTime({ type: 'date' });
    expect(sheets()).toBe(0);
    loads[0].arrive();
    // Both requests wait on one load and open in the order asked, so the second meets the first
    // one's sheet and is answered undefined.
    expect(await second, 'one picker at a time').toBeUndefined();
    expect(sheets()).toBe(1);
    option('已受理').click();
    expect(await first).toBe(options[1]);
    const third = pickers.option(options);
    // With the code in, a request opens its sheet within the call, so no wait is needed before
    // counting.
    expect(sheets()).toBe(1);
    expect(pickers.dismissTop()).toBe(true);
    expect(await third).toBeUndefined();
    expect(loads).toHaveLength(1);
  });

  it('the back key dismisses a picker still waiting for its code, and none opens after it', async () => {
    const { pickers, loads, sheets } = setup();
    const waiting = pickers.option(options);
    expect(pickers.dismissTop()).toBe(true);
    expect(pickers.dismissTop(), 'nothing left to dismiss').toBe(false);
    // The dismissed request has left the waiting list, so the arriving code finds nothing to open
    // for it.
    loads[0].arrive();
    expect(await waiting).toBeUndefined();
    // The count waits a turn, so a sheet opened late by the arrival would be seen.
    await tick();
    expect(sheets()).toBe(0);
  });

  it('without their code nothing opens, as if dismissed, and the next request loads it again', async () => {
    const { pickers, loads, sheets, option } = setup();
    const failed = pickers.option(options);
    loads[0].fail();
    expect(await failed).toBeUndefined();
    expect(pickers.dismissTop()).toBe(false);
    const again = pickers.option(options);
    // The failure cleared the remembered load; otherwise this request would join the rejected
    // promise and be dismissed too.
    expect(loads).toHaveLength(2);
    loads[1].arrive();
    await tick();
    expect(sheets()).toBe(1);
    option('已提交').click();
    expect(await again).toBe(options[0]);
  });
});

/*
 * Checks that a reload, which disposes the first controller and clears lit's record on the root,
 * lets a second controller render there: the count goes from 1 to 2.
 */
import { html } from 'lit-html';
import { expect, it } from 'vitest';
import { createFakeRuntime } from '../../test/fakes';
import { Screen } from './screen';

it('a reloaded screen draws its start again into the emptied root', async () => {
  let starts = 0;
  class Counter extends Screen {
    start(): void {
      starts++;
      this.draw(html`<p>start ${starts}</p>`);
    }
  }
  const f = createFakeRuntime({ resolve: () => Promise.resolve(Counter) });
  const screen = await f.open<Counter>('Test/Counter');
  await screen.ref.reload();
  await f.settle();
  expect(f.host.textContent).toContain('start 2');
});

/*
 * Runs the browser runtime with a minimal screen and checks where each back press ends up. setup()
 * mounts a new host and shows one Form, which notes in the shared backs list every press that
 * reaches it. The list and the page are emptied after each test.
 */
import { html } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserRuntime } from './browser';
import { settle } from '../../test/fakes';
import { Screen } from './screen';

const backs: string[] = [];

class Form extends Screen {
  start(): void {
    this.draw(html`<input id="name" />`);
  }
  override back(): void {
    backs.push(this.ref.id);
    super.back();
  }
}

afterEach(() => {
  backs.length = 0;
  document.body.replaceChildren();
});

async function setup() {
  const host = document.body.appendChild(document.createElement('main'));
  const rt = createBrowserRuntime(host, () => Promise.resolve(Form));
  const ref = rt.stack.create('Test/Form', 'Form');
  await ref.ready;
  await ref.show();
  const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return { rt, ref, escape };
}

describe('the back key in the browser', () => {
  it('Escape first closes a dialog, then puts a text field away, then goes to the screen in front', async () => {
    const { rt, ref, escape } = await setup();
    const asked = rt.native.confirm('确定删除该图片？', '温馨提示', ['否', '是']);
    escape();
    // A dialog dismissed by the back key answers -1, so a caller can tell it from a pressed
    // button.
    expect(await asked).toBe(-1);
    expect(backs).toEqual([]);

    const field = ref.el.querySelector('input')!;
    field.focus();
    escape();
    // The field is a text input inside the host, so this press is spent on the blur and backs
    // stays empty.
    expect([backs, document.activeElement === field]).toEqual([[], false]);

    escape();
    expect(backs).toEqual(['Form']);
    expect(ref.closed).toBe(true);
  });

  it('the browser back button arrives as the back key', async () => {
    const { rt } = await setup();
    // Only the event is fired; the runtime's listener ignores its state and runs the same back()
    // as Escape.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    expect(backs).toEqual(['Form']);
    expect(rt.stack.screens()).toEqual([]);
  });
});

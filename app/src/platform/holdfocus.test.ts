/*
 * Checks the focus hold on a small page with a screen already inert, an open dialog and a layer
 * kept above modals. Each test draws the page, holds the dialog, and compares which elements are
 * inert and where the focus is, before and after release.
 */
import { html, render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { ABOVE_MODALS, holdFocus } from './holdfocus';

afterEach(() => document.body.replaceChildren());

function page() {
  // A fresh host each time: lit-html remembers what it drew into a host, which a cleared body forgets.
  const host = document.body.appendChild(document.createElement('div'));
  render(
    html`
    <main id="app">
      <section id="behind" inert><button id="b0">更早的屏</button></section>
      <section id="screen">
        <header><button id="opener">添加记录</button></header>
        <div id="content"><p>内容</p>
          <div id="layer"><div id="shade"></div><div id="dialog" role="dialog"><p>提交记录</p><button id="close">×</button><textarea></textarea></div></div>
        </div>
        <footer><button>提交</button></footer>
      </section>
    </main>
    <div id="native"><div role="status"></div></div>`,
    host,
  );
  // Set from the constant after drawing, so the test follows the attribute's name.
  document.getElementById('native')!.setAttribute(ABOVE_MODALS, '');
  const el = (id: string) => document.getElementById(id)!;
  // Reads each element's own flag, not what it inherits: b0 inside the inert section is not
  // listed. Elements without an id appear by tag name.
  const inert = () => [...document.querySelectorAll<HTMLElement>('[id], header, footer, p')].filter((e) => e.inert).map((e) => e.id || e.localName);
  return { el, inert };
}

describe('holding the focus in a modal', () => {
  it('makes all beside it inert, up to the page, but what stays above modals; gives the focus back once', () => {
    const { el, inert } = page();
    el('opener').focus();
    const release = holdFocus(el('dialog'), { keep: [el('shade')] });
    expect(document.activeElement).toBe(el('close'));
    expect(inert().sort()).toEqual(['behind', 'footer', 'header', 'p'].sort());
    release();
    // The earlier screen was inert before the hold, so it was never recorded as covered and
    // release leaves it inert.
    expect([inert(), document.activeElement]).toEqual([['behind'], el('opener')]);
    const later = document.querySelector<HTMLElement>('footer button')!;
    later.focus();
    release();
    expect(document.activeElement, 'a second release moves nothing').toBe(later);
  });

  it('focuses what it is told, or the modal itself when it has nothing to act on', () => {
    const { el } = page();
    const text = el('dialog').querySelector('textarea')!;
    const release = holdFocus(el('dialog'), { focus: text });
    expect(document.activeElement).toBe(text);
    release();
    // Plain text leaves no control to find, so the dialog has to take the focus itself; its
    // tabindex of -1 lets a script focus it while Tab passes it by.
    el('dialog').replaceChildren('请稍候');
    el('opener').focus();
    holdFocus(el('dialog'));
    expect([document.activeElement, el('dialog').tabIndex]).toEqual([el('dialog'), -1]);
    expect(text.isConnected).toBe(false);
  });
});

// Toasts and the phone's blocking dialogs, drawn in the page above every screen.
// Never window.alert/confirm: those freeze the page and cannot be driven by tests.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ABOVE_MODALS } from './holdfocus';
import type { Native, ToastOptions } from './runtime';
import { repeatFilter } from './toastrepeat';

export const TOAST_MS = 2000;
/** While more toasts wait, each is shown this long, so that a row of them stays readable
 *  without keeping the user waiting. */
export const QUEUED_TOAST_MS = 1000;

interface Modal {
  el: HTMLElement;
  /** Where the focus was before the modal took it. */
  before: Element | null;
  /** The back key or Escape while this modal is in front. */
  dismiss(): void;
}

export interface BrowserNative extends Native {
  /** The element above every screen that holds the dialogs; pickers and choosers go there too. */
  readonly layer: HTMLElement;
  /** Closes the dialog in front as its cancel would; false when none is open. */
  dismissTop(): boolean;
}

export function createNative(doc: Document): BrowserNative {
  const layer = doc.createElement('div');
  layer.className = 'native-layer';
  layer.setAttribute(ABOVE_MODALS, '');
  doc.body.appendChild(layer);

  const toastBox = doc.createElement('div');
  toastBox.className = 'native-toast';
  toastBox.setAttribute('role', 'status');
  toastBox.setAttribute('aria-live', 'polite');
  toastBox.setAttribute(ABOVE_MODALS, '');
  toastBox.hidden = true;
  layer.appendChild(toastBox);

  const toasts: string[] = [];
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const shows = repeatFilter();
  let shownAt = 0;
  const modals: Modal[] = [];
  let waiting: Modal | undefined;

  function nextToast(): void {
    const text = toasts.shift();
    if (text === undefined) {
      toastBox.hidden = true;
      toastBox.textContent = '';
      toastTimer = undefined;
      return;
    }
    // A fresh element per toast: the same text twice in a row is still two toasts to see and hear.
    const line = doc.createElement('span');
    line.textContent = text;
    toastBox.replaceChildren(line);
    toastBox.hidden = false;
    shownAt = Date.now();
    toastTimer = setTimeout(nextToast, toasts.length ? QUEUED_TOAST_MS : TOAST_MS);
  }

  /** Only the dialog in front is in reach of Tab and screen readers: the screens and any
   *  dialog under it wait, as they do for a finger. */
  function reachFront(): void {
    const front = modals[modals.length - 1];
    for (const child of doc.body.children) if (child !== layer && child instanceof HTMLElement) child.inert = !!front;
    for (const m of modals) m.el.inert = m !== front;
  }

  function openModal(template: TemplateResult, className: string, dismiss: () => void): Modal {
    const el = doc.createElement('div');
    el.className = `native-modal ${className}`;
    render(template, el);
    layer.appendChild(el);
    const modal: Modal = { el, dismiss, before: doc.activeElement };
    modals.push(modal);
    reachFront();
    el.querySelector<HTMLElement>('button')?.focus();
    return modal;
  }

  function closeModal(modal: Modal): void {
    const i = modals.indexOf(modal);
    if (i >= 0) modals.splice(i, 1);
    render(nothing, modal.el);
    modal.el.remove();
    reachFront();
    if (modal.before instanceof HTMLElement && modal.before.isConnected) modal.before.focus();
  }

  /** A dialog answering the index of the tapped button; `dismissed` when closed otherwise. */
  function ask(
    className: string,
    dismissed: number,
    draw: (answer: (index: number) => void) => TemplateResult,
  ): Promise<number> {
    return new Promise((done) => {
      let modal: Modal | undefined = undefined;
      const answer = (index: number) => {
        if (!modal) return;
        closeModal(modal);
        modal = undefined;
        done(index);
      };
      modal = openModal(draw(answer), className, () => answer(dismissed));
    });
  }

  function closeWaiting(): void {
    if (!waiting) return;
    closeModal(waiting);
    waiting = undefined;
  }

  return {
    layer,

    toast(text: string, options?: ToastOptions): void {
      const said = String(text);
      if (!shows(said, options)) return;
      toasts.push(said);
      if (toastTimer === undefined) nextToast();
      // The first to wait shortens the one in front, which no longer has the screen to itself.
      else if (toasts.length === 1) {
        clearTimeout(toastTimer);
        toastTimer = setTimeout(nextToast, Math.max(0, shownAt + QUEUED_TOAST_MS - Date.now()));
      }
    },

    showWaiting(text?: string): void {
      if (waiting) closeModal(waiting);
      waiting = openModal(
        html`<div class="native-backdrop native-backdrop-clear"></div>
          <div class="native-waiting" role="dialog" aria-modal="true" aria-busy="true" aria-label=${text || '请稍候'}>
            <span class="native-spinner" aria-hidden="true"></span>
            ${text ? html`<p class="native-waiting-text">${text}</p>` : nothing}
          </div>`,
        'native-waiting-modal',
        closeWaiting,
      );
    },

    closeWaiting,

    alert(text: string, title?: string, button = '确定'): Promise<void> {
      return ask('native-alert-modal', 0, (answer) =>
        html`<div class="native-backdrop"></div>
          <div class="native-dialog" role="alertdialog" aria-modal="true" aria-label=${title || text}>
            ${title ? html`<h2 class="native-dialog-title">${title}</h2>` : nothing}
            <p class="native-dialog-text">${text}</p>
            <div class="native-dialog-buttons">
              <button type="button" @click=${() => answer(0)}>${button}</button>
            </div>
          </div>`,
      ).then(() => undefined);
    },

    confirm(text: string, title: string, buttons: string[]): Promise<number> {
      return ask('native-confirm-modal', -1, (answer) =>
        html`<div class="native-backdrop"></div>
          <div class="native-dialog" role="alertdialog" aria-modal="true" aria-label=${title || text}>
            ${title ? html`<h2 class="native-dialog-title">${title}</h2>` : nothing}
            <p class="native-dialog-text">${text}</p>
            <div class="native-dialog-buttons">
              ${buttons.map((b, i) => html`<button type="button" @click=${() => answer(i)}>${b}</button>`)}
            </div>
          </div>`,
      );
    },

    actionSheet(sheet: { title?: string; cancel: string; buttons: string[] }): Promise<number> {
      return ask('native-sheet-modal', -1, (answer) =>
        html`<div class="native-backdrop" @click=${() => answer(-1)}></div>
          <div class="native-sheet" role="dialog" aria-modal="true" aria-label=${sheet.title ?? ''}>
            <div class="native-sheet-group">
              ${sheet.title ? html`<div class="native-sheet-title">${sheet.title}</div>` : nothing}
              ${sheet.buttons.map((b, i) => html`<button type="button" @click=${() => answer(i)}>${b}</button>`)}
            </div>
            <button type="button" class="native-sheet-cancel" @click=${() => answer(-1)}>${sheet.cancel}</button>
          </div>`,
      );
    },

    dismissTop(): boolean {
      const top = modals[modals.length - 1];
      if (!top) return false;
      top.dismiss();
      return true;
    },
  };
}

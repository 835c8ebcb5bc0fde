// A modal dialog of the console: the browser's own <dialog>, so the focus stays inside while it
// is open, Escape closes it, and the focus goes back to the control that opened it.

import { html, render, type TemplateResult } from 'lit-html';

export interface OpenDialog {
  /** Draws the dialog's content again. */
  update(): void;
  close(): void;
}

export function openDialog(label: string, content: () => TemplateResult, onClose?: () => void): OpenDialog {
  const dialog = document.createElement('dialog');
  dialog.className = 'dialog';
  dialog.setAttribute('aria-label', label);
  document.body.appendChild(dialog);
  const opener = document.activeElement;
  let open = true;
  const update = () => {
    if (open) render(content(), dialog);
  };
  const close = () => {
    if (!open) return;
    open = false;
    if (dialog.open) dialog.close();
    render('', dialog);
    dialog.remove();
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    onClose?.();
  };
  dialog.addEventListener('close', () => {
    // A close of stepping aside (below) is no closing; each is marked to be passed over once.
    if (dialog.dataset.stepAside) delete dialog.dataset.stepAside;
    else close();
  });
  update();
  dialog.showModal();
  return { update, close };
}

/** Lets a layer of the page (the picture viewer) show above the open dialogs: a modal dialog
 *  sits above everything else, so each one steps aside until the answer is called. */
export function stepAsideDialogs(): () => void {
  const open = [...document.querySelectorAll<HTMLDialogElement>('dialog.dialog[open]')];
  const reopen = (d: HTMLDialogElement, modal: boolean) => {
    d.dataset.stepAside = '1';
    d.close();
    if (modal) d.showModal();
    else d.show();
  };
  for (const d of open) reopen(d, false);
  // Back once the key or click that closed the layer is done with, so the Escape that closed
  // the viewer does not close the dialog too.
  return () =>
    void setTimeout(() => {
      const focused = document.activeElement;
      for (const d of open) if (d.isConnected && d.open) reopen(d, true);
      if (focused instanceof HTMLElement && focused.isConnected) focused.focus();
    });
}

/** Closes every dialog: they belong to the view that opened them, which is going. */
export function closeDialogs(): void {
  for (const d of document.querySelectorAll<HTMLDialogElement>('dialog.dialog')) {
    delete d.dataset.stepAside;
    d.close();
  }
}

/** Asks before an action that is not undone with a click: answers whether it was confirmed. */
export function confirmAction(question: string, action: string): Promise<boolean> {
  return new Promise((resolve) => {
    let confirmed = false;
    const dialog = openDialog(
      question,
      () => html`<p>${question}</p>
        <div class="buttons">
          <button type="button" class="btn" @click=${() => dialog.close()}>取消</button>
          <button
            type="button"
            class="btn btn-primary"
            @click=${() => {
              confirmed = true;
              dialog.close();
            }}
          >
            ${action}
          </button>
        </div>`,
      () => resolve(confirmed),
    );
  });
}

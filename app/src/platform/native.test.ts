/*
 * Drives the in-page toasts, dialogs and waiting box through the real DOM, finding them by role
 * and class as a user's tools would. Each test makes its own instance on the shared document, and
 * the cleanup empties the body so that no layer or open dialog reaches the next test. The toast
 * tests run on fake timers; the dialog tests await the promises the calls return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNative, TOAST_MS } from './native';

const layer = () => document.querySelector('.native-layer:last-of-type')!;
const buttons = () => [...layer().querySelectorAll<HTMLButtonElement>('.native-modal button')];

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('in-page native dialogs', () => {
  it('shows toasts one after another, none dropped, each shortened while others wait', () => {
    vi.useFakeTimers();
    const native = createNative(document);
    const box = layer().querySelector<HTMLElement>('[role="status"]')!;
    // Equal texts in a row cannot be told apart by reading the box, so the observer records each
    // insertion. Its callback does nothing: the test runs without yielding, so the records stay
    // queued for takeRecords.
    const watch = new MutationObserver(() => undefined);
    watch.observe(box, { childList: true });
    native.toast('最多只能上传9张图片');
    vi.advanceTimersByTime(500);
    native.toast('最多只能上传9张图片');
    native.toast('最多只能上传9张图片');
    native.toast('二');
    expect([box.textContent, box.hidden]).toEqual(['最多只能上传9张图片', false]);
    // The first had 500 ms to itself; with others waiting it gets 1000 in all, as each after it.
    vi.advanceTimersByTime(500);
    // Counted from the first toast, the changes fall at 1000, 2000 and 3000 ms. The fourth has
    // nothing waiting behind it, so it stays for the full TOAST_MS.
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1000);
    expect(box.textContent).toBe('二');
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(box.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(box.hidden).toBe(true);
    const shown = watch.takeRecords().flatMap((r) => [...r.addedNodes].map((n) => n.textContent));
    expect(shown).toEqual(['最多只能上传9张图片', '最多只能上传9张图片', '最多只能上传9张图片', '二']);
  });

  it('drops a repeat only where the caller asks, within its window', () => {
    vi.useFakeTimers();
    const native = createNative(document);
    const box = layer().querySelector<HTMLElement>('[role="status"]')!;
    const once = { dropRepeatWithinMs: 1000 };
    native.toast('网络不给力，请稍后重试', once);
    native.toast('网络不给力，请稍后重试', once);
    vi.advanceTimersByTime(999);
    native.toast('网络不给力，请稍后重试', once);
    // Had a repeat been queued instead of dropped, it would have started at 1000 ms and still be
    // showing now, at 999 + TOAST_MS.
    vi.advanceTimersByTime(TOAST_MS);
    expect(box.hidden).toBe(true);
    native.toast('网络不给力，请稍后重试', once);
    expect([box.textContent, box.hidden]).toEqual(['网络不给力，请稍后重试', false]);
  });

  it('answers the index of the tapped button, -1 when dismissed by the back key, and gives the focus back', async () => {
    const native = createNative(document);
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    // Not awaited yet, since the promise settles only once a button is clicked below.
    const asked = native.confirm('确定删除该图片？', '温馨提示', ['否', '是']);
    expect(layer().querySelector('[role="alertdialog"]')?.textContent).toContain('确定删除该图片？');
    expect(buttons().map((b) => b.textContent)).toEqual(['否', '是']);
    buttons()[1].click();
    expect(await asked).toBe(1);
    expect(document.activeElement).toBe(field);

    const sheet = native.actionSheet({ title: '上传图片', cancel: '取消', buttons: ['拍照', '从手机相册选择'] });
    expect(buttons().map((b) => b.textContent)).toEqual(['拍照', '从手机相册选择', '取消']);
    // The result tells whether there was a dialog to dismiss: true here, false below when none is
    // left.
    expect(native.dismissTop()).toBe(true);
    expect(await sheet).toBe(-1);
    expect(native.dismissTop()).toBe(false);
  });

  it('keeps the page behind and any dialog under the front one out of reach until they close', async () => {
    const native = createNative(document);
    // The page element is added after the native layer was created, so it has to be made inert
    // when a dialog opens, not at creation.
    const app = document.body.insertBefore(document.createElement('main'), layer());
    native.showWaiting('加载中...');
    const asked = native.confirm('确定删除该图片？', '温馨提示', ['否', '是']);
    const [waiting, dialog] = [...layer().querySelectorAll<HTMLElement>('.native-modal')];
    expect([app.inert, waiting.inert, dialog.inert]).toEqual([true, true, false]);
    // Closing the front dialog frees only the waiting box beneath it; the page stays inert until
    // that closes as well.
    buttons().at(-1)!.click();
    await asked;
    expect([app.inert, waiting.inert]).toEqual([true, false]);
    native.closeWaiting();
    expect(app.inert).toBe(false);
  });

  it('keeps one waiting dialog, its text replaced by a second call, and closes it', () => {
    const native = createNative(document);
    native.showWaiting();
    native.showWaiting('正在提交数据...');
    const waiting = layer().querySelectorAll('[role="dialog"][aria-busy="true"]');
    expect(waiting).toHaveLength(1);
    expect(waiting[0].textContent).toContain('正在提交数据...');
    native.closeWaiting();
    expect(layer().querySelector('[role="dialog"]')).toBeNull();
  });

  it('renders texts as text, never as markup', () => {
    const native = createNative(document);
    void native.alert('<img src=x onerror=alert(1)>');
    // Both checks are needed: no element was created from the text, and the text still appears in
    // full, not stripped.
    expect(layer().querySelector('img')).toBeNull();
    expect(layer().querySelector('[role="alertdialog"]')?.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

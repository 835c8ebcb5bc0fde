/*
 * These tests check the medical-fee advance: what each role sees in each review state, and how an
 * owner applies. The local `open` answers the claim request with a chosen `MedicalExamine` and
 * returns the screen with a summary of its visible parts. That summary is compared as a whole, so
 * a part that should be absent fails the test too. The apply tests tick the agreement, press the
 * footer button and follow the request, the toast and the later reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Process_Info_yyf } from './Process_Info_yyf';
import { claim, claimStaff, details, entry, footerTexts, owner, serviceStaff, signedIn, texts } from './test/claims';

afterEach(() => void vi.useRealTimers());

/**
 * One canned reply serves both requests to this path, the one for the advance and the one for the
 * header.
 */
async function open(MedicalExamine: unknown, who = owner, log = [entry({ Describe: '已垫付' })]) {
  const f = signedIn(who);
  f.http.reply('Autorder/Autorder_details', details(claim({ MedicalExamine }), log));
  const screen = await f.open<Process_Info_yyf>('Process/Process_Info_yyf', { AutorderID: 7 });
  // Taken once, right after opening. It does not follow later changes, so tests that act on the
  // screen query the DOM again.
  const shown = {
    status: [...screen.root.querySelectorAll('.advance-status')].map((i) => i.textContent?.trim()),
    entries: texts(screen.root, '.entry-text'),
    notice: texts(screen.root, '.advance-notice'),
    form: screen.root.querySelector('.advance-form') !== null,
    footer: footerTexts(screen.root),
  };
  return { f, screen, shown };
}

/**
 * The base of each expected summary: a row adds what should appear, and all else must stay empty.
 */
const nothingShown = { status: [], entries: [], notice: [], form: false, footer: [] };

describe('medical-fee advance by review state and role', () => {
  // States 1, 2 and 3 look the same to every role tried, apart from the staff's footer. Role
  // decides in state 0 or without a state: the owner gets the form, others a notice. Service staff
  // keep their record button throughout, and `'2'` as text counts as 2.
  it.each([
    [1, 'owner', owner, { ...nothingShown, status: ['审核中'] }],
    [3, 'owner', owner, { ...nothingShown, status: ['未通过'] }],
    [2, 'owner', owner, { ...nothingShown, entries: ['备注：已垫付'] }],
    [0, 'owner', owner, { ...nothingShown, form: true, footer: ['提交申请'] }],
    [undefined, 'owner', owner, { ...nothingShown, form: true, footer: ['提交申请'] }],
    [0, 'claim staff', claimStaff, { ...nothingShown, notice: ['等待用户申请'] }],
    [0, 'service staff', serviceStaff, { ...nothingShown, notice: ['等待用户申请'], footer: ['提交记录'] }],
    [1, 'service staff', serviceStaff, { ...nothingShown, status: ['审核中'], footer: ['提交记录'] }],
    ['2', 'service staff', serviceStaff, { ...nothingShown, entries: ['备注：已垫付'], footer: ['提交记录'] }],
  ])('review %s to %s', async (review, _who, who, expected) => {
    const { shown } = await open(review, who);
    expect(shown).toEqual(expected);
  });

  it.each([
    [1, '审核中'],
    [3, '未通过'],
    [2, '已通过'],
  ])('review %s says its outcome in words with the time it was given', async (MedicalExamine, words) => {
    const f = signedIn(owner);
    // The log is left empty here, which shows that outcome and time don't depend on it.
    f.http.reply('Autorder/Autorder_details', details(claim({ MedicalExamine, MedicalTime: '2026-12-20 09:15:00' }), []));
    const screen = await f.open<Process_Info_yyf>('Process/Process_Info_yyf', { AutorderID: 7 });
    expect(texts(screen.root, '.advance-outcome')).toEqual([words]);
    expect(texts(screen.root, '.advance-time')).toEqual(['2026-12-20 09:15:00']);
  });

  it('shows an approved advance without entries as an empty area, with no notice', async () => {
    // The approved case differs from "not applied": no entries must not bring up the notice that
    // waits for an application.
    const { screen, shown } = await open(2, owner, []);
    expect(shown).toEqual(nothingShown);
    expect(screen.root.querySelector('.empty')).toBeNull();
  });

  it('asks for the advance before the header', async () => {
    const { f } = await open(0);
    // The log type tells the two requests apart: `'3'` is the advance, `'1'` the header.
    expect(f.http.callsTo('Autorder/Autorder_details').map((c) => c.fields.OrderlogType)).toEqual(['3', '1']);
  });

  it.each([
    ['code 99', { code: 99 }, ['账号信息更新，请重新登录'], false],
    ['another code', { code: 0 }, ['数据异常'], true],
  ])('on %s to the advance toasts, and keeps storage only for a plain refusal', async (_case, reply, toasts, kept) => {
    const f = signedIn(owner);
    // Only the advance request gets the bad reply. The header still succeeds, so the toasts
    // checked below come from the advance alone.
    f.http.reply('Autorder/Autorder_details', (fields: Record<string, unknown>) => (fields.OrderlogType === '3' ? reply : details(claim())));
    await f.open('Process/Process_Info_yyf', { AutorderID: 7 });
    expect(f.native.toasts).toEqual(toasts);
    expect(f.storage.getItem('userinfo') !== null).toBe(kept);
    expect(f.native.waiting.open).toBe(false);
  });
});

describe('applying for the advance', () => {
  const tick = (screen: Process_Info_yyf) => {
    const box = screen.root.querySelector<HTMLInputElement>('.advance-tick input')!;
    // Setting `checked` from code fires no event, so the change event is sent by hand for the
    // screen to notice the tick.
    box.checked = true;
    box.dispatchEvent(new Event('change'));
  };
  const apply = (screen: Process_Info_yyf) => screen.root.querySelector<HTMLButtonElement>('footer button')!.click();

  it('sends nothing until the agreement is ticked', async () => {
    const { f, screen } = await open(0);
    apply(screen);
    expect(f.native.toasts).toEqual(['您还未勾选同意该协议']);
    expect(f.http.callsTo('Autorder/Applymoney_oper')).toEqual([]);
  });

  it('sends the application and reloads 500 ms later', async () => {
    // Only `setTimeout` is faked, which is enough to hold back the reload and leaves the other
    // timers real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { f, screen } = await open(0);
    f.http.reply('Autorder/Applymoney_oper', { code: 1 });
    tick(screen);
    apply(screen);
    await f.settle();
    expect(f.http.last('Autorder/Applymoney_oper')?.fields).toEqual({ Token: 't1', AutorderID: '7', Describe: '' });
    expect(f.native.toasts).toEqual(['提交成功，请耐心等待']);
    // Swapped after the application and before the clock moves, so the reload finds the claim in
    // review.
    f.http.reply('Autorder/Autorder_details', details(claim({ MedicalExamine: 1 })));
    vi.advanceTimersByTime(500);
    await f.settle();
    // Read through the ref, which gives the element shown after the reload. The form has given way
    // to the status, and the apply button is gone with it.
    expect([...screen.ref.el.querySelectorAll('.advance-status')].map((i) => i.textContent?.trim())).toEqual(['审核中']);
    expect(footerTexts(screen.ref.el)).toEqual([]);
  });

  it('keeps the form and its tick after a refusal', async () => {
    const { f, screen } = await open(0);
    f.http.reply('Autorder/Applymoney_oper', { code: 0 });
    tick(screen);
    apply(screen);
    await f.settle();
    expect(f.native.toasts).toEqual(['提交失败请稍后重试']);
    // A refusal neither reloads nor resets anything, so the owner can press the button again
    // without ticking anew.
    expect(screen.root.querySelector<HTMLInputElement>('.advance-tick input')!.checked).toBe(true);
    expect(f.native.waiting.open).toBe(false);
  });

  it('opens the agreement', async () => {
    const { f, screen } = await open(0);
    screen.root.querySelector<HTMLButtonElement>('.advance-agreement')!.click();
    expect(f.stack.find('Protocol_yyf')).toBeDefined();
  });
});

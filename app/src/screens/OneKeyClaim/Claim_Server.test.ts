/*
 * Drives the service screen through its real template on a fake runtime: the request it sends, the
 * checks before it, each kind of reply, the card picker and the choices kept between visits.
 * openServices seeds storage with an owner, a draft and two photos, opens a stub home screen and
 * then the screen under test, and hands back helpers that tap and settle. Answers for pickers,
 * dialogs and calls are queued before the tap that asks for them. What the screen did is read back
 * from the recorded calls, the toasts and the storage.
 */
import { html } from 'lit-html';
import { NETWORK_FAILURE } from '../../core/api';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolve as registry } from '../../core/registry';
import { createFakeRuntime } from '../../../test/fakes';
import { Screen } from '../../platform/screen';
import { Claim_Server } from './Claim_Server';

const owner = { Token: 't1', UserID: 11, UserType: 1, UserName: '张三', Phone: '13800000001', PlateNumber: '闽D12345' };
const draft = { UserName: '李四', Phone: '13900000000', Address: '福建省厦门市思明区湖滨南路100号', NowTime: '2026-12-23  09:30:00', long: '118.1', lat: '24.48' };
const cards = [
  { UserbankcardID: 5, CardNumber: '6222020200112233445', BankName: '中国工商银行', BranchName: '湖滨支行' },
  { UserbankcardID: 8, CardNumber: '6228480011', BankName: '中国农业银行', BranchName: '莲前支行' },
];

/**
 * Counts the starts of the stub home, which tells a reload from a mere show. It is shared by the
 * whole file, so openServices sets it back to 0.
 */
let homeStarts = 0;
class Home extends Screen {
  start(): void {
    homeStarts++;
    this.draw(html`<p>home</p>`);
  }
}

// A test that fails while fake timers are on would otherwise leave them on for the tests after it.
afterEach(() => vi.useRealTimers());

/**
 * Entries in kept are spread last, so a test can add storage keys or replace the seeded ones
 * before start reads them.
 */
async function openServices(kept: Record<string, string> = {}) {
  homeStarts = 0;
  const f = createFakeRuntime({
    storage: { userinfo: JSON.stringify(owner), claim: JSON.stringify(draft), ImgArr: JSON.stringify(['/uploads/1.jpg', '/uploads/2.jpg']), ...kept },
    resolve: async (path) => (path === 'index' ? Home : registry(path)),
  });
  // Home has to be on the stack first: after a successful claim the screen asks the stack for it,
  // to reload and show it.
  await f.open('index', {}, 'index');
  const screen = await f.open<Claim_Server>('OneKeyClaim/Claim_Server', {}, 'Claim_Server');
  const input = (id: string) => screen.my.getid<HTMLInputElement>(id);
  // Finds a box by its visible label; the trim is needed because the template puts line breaks
  // around the text.
  const tick = (label: string) =>
    [...screen.root.querySelectorAll<HTMLButtonElement>('[role=checkbox]')].find((b) => b.textContent.trim() === label)!.click();
  // The queued answer is the option's value, the card id as text, so '8' picks the second card.
  // Settling covers both the list call and the picker that follows it.
  const chooseCard = async (value = '5') => {
    f.http.reply('User/Userbankcard_list', { code: 1, list: cards });
    f.pickers.optionAnswers.push(value);
    screen.my.getid('bank').click();
    await f.settle();
  };
  const submit = async () => {
    screen.root.querySelector<HTMLButtonElement>('.footer-bar .btn')!.click();
    await f.settle();
  };
  return { f, screen, input, tick, chooseCard, submit };
}

describe('Claim_Server request', () => {
  it('carries every field in order, with the car, services and staff ticked', async () => {
    const { f, input, tick, chooseCard, submit } = await openServices();
    tick('是否需要代步车');
    tick('是否需要其他服务');
    tick('理赔员已到达现场');
    // Setting value raises no input event, so nothing is kept in storage here; onSubmit still sees
    // the number because it reads the field itself.
    input('Aut_Phone').value = '13800000002';
    f.pickers.dateAnswers.push('2026-12-23 15:00');
    input('NeedTime').click();
    await chooseCard();
    f.http.reply('Autorder/Autorder_add_01', { code: 1 });
    await submit();
    const call = f.http.last('Autorder/Autorder_add_01')!;
    // Comparing entries rather than the object makes the order of the fields part of the check.
    expect(Object.entries(call.fields)).toEqual([
      ['Token', 't1'],
      ['Aut_Phone', '13800000002'],
      ['Address', draft.Address],
      ['Long', '118.1'],
      ['Lat', '24.48'],
      ['ShuserName', '李四'],
      ['ShPhone', '13900000000'],
      ['UserbankcardID', '5'],
      ['StepcarWhether', 1],
      ['ServiceWhether', 1],
      ['StartTime', draft.NowTime],
      ['GetAddress', '福建省厦门市思明区湖滨南路100号'],
      ['NeedTime', '2026-12-23 15:00'],
      ['imgs', ['/uploads/1.jpg', '/uploads/2.jpg']],
    ]);
  });

  it('sends empty car, staff fields and ServiceWhether 2 when unticked, even after filling them', async () => {
    const { f, input, tick, chooseCard, submit } = await openServices();
    tick('是否需要代步车');
    tick('理赔员已到达现场');
    input('Aut_Phone').value = '13800000002';
    f.pickers.dateAnswers.push('2026-12-23 15:00');
    input('NeedTime').click();
    // The second tap on each box unticks it. The time and phone number stay in their fields, so
    // the empty values in the request come from the ticks and not from emptied inputs.
    tick('是否需要代步车');
    tick('理赔员已到达现场');
    await chooseCard('8');
    // Changed after the screen has opened: the photos are read from storage at the moment of
    // sending.
    f.storage.setItem('ImgArr', '[]');
    f.http.reply('Autorder/Autorder_add_01', { code: 1 });
    await submit();
    expect(f.http.last('Autorder/Autorder_add_01')!.fields).toMatchObject({
      Aut_Phone: '',
      UserbankcardID: '8',
      StepcarWhether: 0,
      ServiceWhether: 2,
      GetAddress: '',
      NeedTime: '',
      imgs: [],
    });
  });

  it('offers the time from this minute to the same minute tomorrow', async () => {
    const { f, input } = await openServices();
    input('NeedTime').click();
    const { type, begin, end } = f.pickers.dateCalls[0];
    expect(type).toBe('datetime');
    // begin is cut down to the whole minute, so it lies less than 60 seconds before now.
    expect(begin!.getSeconds()).toBe(0);
    expect(Date.now() - begin!.getTime()).toBeLessThan(60_000);
    expect(end!.getTime() - begin!.getTime()).toBe(24 * 3600_000);
  });
});

describe('Claim_Server checks', () => {
  it.each([
    // Every case lacks a payout card too: only the first failing check speaks.
    ['claim staff phone', ['理赔员已到达现场', '是否需要代步车'], { place: '', time: '' }, '请输入车险理赔员电话'],
    ['pick-up place', ['是否需要代步车'], { place: '', time: '' }, '请选择接车地址'],
    ['pick-up time', ['是否需要代步车'], { place: 'x', time: '' }, '请选择接车时间'],
    ['payout card', ['是否需要代步车'], { place: 'x', time: '2026-12-23 15:00' }, '请选择理赔收款银行账户'],
    ['payout card, nothing ticked', [], { place: '', time: '' }, '请选择理赔收款银行账户'],
  ])('stops at the %s', async (_, ticks, { place, time }, toast) => {
    const { f, input, tick, submit } = await openServices();
    for (const t of ticks) tick(t);
    // Overwrites whatever address the screen put in the field on opening; without this the case of
    // the missing pick-up place could pass the check it should stop at.
    input('GetAddress').value = place;
    input('NeedTime').value = time;
    await submit();
    expect(f.native.toasts).toEqual([toast]);
    expect(f.http.callsTo('Autorder/Autorder_add_01')).toEqual([]);
  });
});

describe('Claim_Server reply', () => {
  it.each([
    [2, '您有尚未完成的理赔订单，无法提交'],
    [3, '您有尚未完成的代步车订单，无法提交'],
    [4, '找不到您输入的理赔员号码'],
    [5, '客服未给该用户绑定代步车'],
    [0, '提交失败'],
    [7, '提交失败'],
  ])('code %s: toast %s, choices kept, free to send again', async (code, toast) => {
    const { f, chooseCard, submit, screen } = await openServices();
    await chooseCard();
    f.http.reply('Autorder/Autorder_add_01', { code });
    await submit();
    expect(f.native.toasts).toEqual([toast]);
    expect(f.native.waiting.open).toBe(false);
    // The mask keeps the first four and last four digits with eight stars between, whatever the
    // length: 6222020200112233445 becomes 6222********3445, and the ten digits 6228480011 become
    // 6228********0011.
    expect(screen.my.getid('bank').textContent.trim()).toBe('收款银行:6222********3445(中国工商银行)');
    // The second send shows that a refusal releases the sending lock, and the untouched draft that
    // the claim can be sent in full again.
    await submit();
    expect(f.http.callsTo('Autorder/Autorder_add_01')).toHaveLength(2);
    expect(f.storage.getItem('claim')).toBe(JSON.stringify(draft));
  });

  it('code 99 clears storage and opens the sign-in screen', async () => {
    const { f, chooseCard, submit } = await openServices();
    await chooseCard();
    f.http.reply('Autorder/Autorder_add_01', { code: 99 });
    await submit();
    expect(f.native.toasts).toEqual(['账号信息更新，请重新登录']);
    expect(f.storage.snapshot()).toEqual({});
    expect(f.find('Login')).toBeDefined();
  });

  it('on success empties draft, photos and the kept claim, reloads home and shows it 1000 ms later with "报案成功"; no second send', async () => {
    const { f, chooseCard, submit } = await openServices();
    // Gives the key a known value, so that null further down proves it was removed.
    f.storage.setItem('claimProgress', '{}');
    await chooseCard();
    // The reply is held back to keep the first request in flight while the second tap is made.
    const held = f.http.hold('Autorder/Autorder_add_01');
    await submit();
    await submit(); // still in flight
    expect(f.http.callsTo('Autorder/Autorder_add_01')).toHaveLength(1);
    expect(f.native.waiting).toEqual({ open: true, text: '努力提交中...' });
    const home = f.find('index')!.ref;
    // Home is hidden first, otherwise visible would be true from the start and the later checks
    // would say nothing.
    await home.hide();
    // Fake timers go in before the reply is released, so the one-second timer set on success is
    // created under them. Advancing by 0 then runs the reply's handlers without reaching that
    // timer.
    vi.useFakeTimers();
    held.release({ code: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.storage.getItem('claim')).toBe('');
    expect(f.storage.getItem('ImgArr')).toBe('');
    expect(f.storage.getItem('claimProgress')).toBeNull();
    expect(f.native.waiting.open).toBe(false);
    expect(f.native.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(999);
    // One start from opening and one from the reload: home is loaded afresh while still out of
    // sight, and 1 ms later, at 1000 ms, it is shown.
    expect(homeStarts).toBe(2);
    expect(home.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.visible).toBe(true);
    expect(f.native.toasts).toEqual(['报案成功']);
    // Real time is back before submit is used again; the last tap then proves that success leaves
    // the lock closed.
    vi.useRealTimers();
    await submit();
    expect(f.http.callsTo('Autorder/Autorder_add_01')).toHaveLength(1);
  });

  it('a failed request closes the waiting dialog and lets the owner send again', async () => {
    const { f, chooseCard, submit } = await openServices();
    await chooseCard();
    await submit(); // no answer queued: a transport failure
    expect(f.native.waiting.open).toBe(false);
    expect(f.native.toasts).toEqual([NETWORK_FAILURE]);
    f.http.reply('Autorder/Autorder_add_01', { code: 1 });
    await submit();
    expect(f.http.callsTo('Autorder/Autorder_add_01')).toHaveLength(2);
  });
});

describe('Claim_Server payout card', () => {
  it('lists the masked cards in reply order, one call at a time', async () => {
    const { f, screen } = await openServices();
    const held = f.http.hold('User/Userbankcard_list');
    screen.my.getid('bank').click();
    // The second tap falls while askingCards is set, so the single recorded call below is the
    // first tap's.
    screen.my.getid('bank').click();
    await f.settle();
    expect(f.http.callsTo('User/Userbankcard_list').map((c) => c.fields)).toEqual([{ UserID: 11, Token: 't1' }]);
    held.release({ code: 1, list: cards });
    await f.settle();
    expect(f.pickers.optionCalls[0].options).toEqual([
      { value: '5', text: '6222********3445(中国工商银行)' },
      { value: '8', text: '6228********0011(中国农业银行)' },
    ]);
    // Code 1 with an empty list still opens the picker, with no options, whereas other codes lead
    // to the dialog. Nothing is chosen, so the button keeps its prompt.
    f.http.reply('User/Userbankcard_list', { code: 1, list: [] });
    screen.my.getid('bank').click();
    await f.settle();
    expect(f.pickers.optionCalls[1].options).toEqual([]);
    expect(screen.my.getid('bank').textContent.trim()).toBe('点击选择理赔收款账户');
  });

  it('without cards says so in a one-button dialog whose "确定" opens the bank cards; code 99 sends to sign in', async () => {
    const { f, screen } = await openServices();
    // Answers for two dialogs in turn: -1 is not the index of the button and opens nothing, 0 is
    // "确定" and opens the bank cards.
    f.native.confirmAnswers.push(-1, 0);
    f.http.once('User/Userbankcard_list', { code: 0 });
    screen.my.getid('bank').click();
    await f.settle();
    expect(f.find('EditBank')).toBeUndefined();
    f.http.once('User/Userbankcard_list', { code: 0 });
    screen.my.getid('bank').click();
    await f.settle();
    expect(f.native.confirms[0]).toEqual({ text: '暂无银行卡信息立刻前往添加。', title: '温馨提示', buttons: ['确定'] });
    expect(f.find('EditBank')).toBeDefined();
    f.http.once('User/Userbankcard_list', { code: 99 });
    screen.my.getid('bank').click();
    await f.settle();
    expect(f.storage.snapshot()).toEqual({});
    expect(f.find('Login')).toBeDefined();
  });

  it('takes the pick-up place from the picker answer', async () => {
    const { f, input } = await openServices();
    input('GetAddress').click();
    await f.settle();
    expect(f.find('Claim_Maps')?.ref.extras).toEqual({ type: 'dbc' });
    // Fires the event straight at the screen, as Claim_Maps does for the type 'dbc', with a place
    // in the geocoder's form. The numeric lng comes back as text because data attributes hold
    // strings.
    f.find('Claim_Server')!.ref.fire('returns', { formatted_address: '福建省厦门市湖里区机场路1号', location: { lng: 118.13, lat: 24.53 } });
    expect(input('GetAddress').value).toBe('福建省厦门市湖里区机场路1号');
    expect(input('GetAddress').dataset.lng).toBe('118.13');
  });
});

describe('Claim_Server choices of a claim in progress', () => {
  // Storage as an earlier step would leave it. The step is set to Claim_TakePhoto so that a later
  // Claim_Server can only come from this screen; with services undefined, JSON.stringify drops the
  // key.
  const progress = (services?: unknown) => ({
    claimProgress: JSON.stringify({ UserID: '11', savedAt: Date.now(), step: 'Claim_TakePhoto', draft, photos: [], services }),
  });
  const kept = (f: Awaited<ReturnType<typeof openServices>>['f']) => JSON.parse(f.storage.getItem('claimProgress')!) as Record<string, unknown>;

  it('are kept as they are made, with the step reached', async () => {
    const { f, input, tick, chooseCard } = await openServices(progress());
    expect(kept(f).step).toBe('Claim_Server');
    tick('是否需要代步车');
    tick('理赔员已到达现场');
    input('Aut_Phone').value = '13800000002';
    // The phone number is kept by the input handler, which a change of value from code does not
    // call.
    input('Aut_Phone').dispatchEvent(new Event('input'));
    f.pickers.dateAnswers.push('2099-12-23 15:00');
    input('NeedTime').click();
    await f.settle();
    expect(kept(f).services).toMatchObject({ car: true, staff: true, NeedTime: '2099-12-23 15:00', Aut_Phone: '13800000002' });
    // The device's address is not a choice; a picked place is.
    expect(kept(f).services).not.toHaveProperty('place');
    f.find('Claim_Server')!.ref.fire('returns', { formatted_address: '厦门市湖里区机场路1号', location: { lng: 118.13, lat: 24.53 } });
    await chooseCard('8');
    expect(kept(f).services).toEqual({
      car: true,
      other: false,
      staff: true,
      NeedTime: '2099-12-23 15:00',
      Aut_Phone: '13800000002',
      place: { text: '厦门市湖里区机场路1号', lng: '118.13', lat: '24.53' },
      card: { id: '8', text: '6228********0011(中国农业银行)' },
    });
  });

  it.each([
    ['a pick-up time still to come', '2099-01-01 09:00', '2099-01-01 09:00'],
    ['a pick-up time gone by', '2020-01-01 09:00', ''],
  ])('come back when the claim is taken up again, with %s', async (_, saved, shown) => {
    const services = { car: true, other: true, staff: false, NeedTime: saved, Aut_Phone: '', place: { text: '厦门市湖里区机场路1号', lng: '118.13', lat: '24.53' }, card: { id: '5', text: '6222********3445(中国工商银行)' } };
    const { screen, input } = await openServices(progress(services));
    // The boxes are read in page order: car, other, staff.
    const boxes = [...screen.root.querySelectorAll('[role=checkbox]')].map((b) => b.getAttribute('aria-checked'));
    expect(boxes).toEqual(['true', 'true', 'false']);
    expect([input('NeedTime').value, input('GetAddress').value, input('GetAddress').dataset.lng]).toEqual([shown, '厦门市湖里区机场路1号', '118.13']);
    expect(screen.my.getid('bank').textContent.trim()).toBe('收款银行:6222********3445(中国工商银行)');
  });
});

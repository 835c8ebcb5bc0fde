/*
 * Runs the conditions screen on a fake runtime with a signed-in owner in storage and checks when
 * it lets the owner go on to the photos. Apart from the hotline test, the cases set replies for
 * the card list call, tap the next button, let pending work settle, then look at the screens,
 * dialogs and toasts that came of it. A reply set with once serves a single call while one set
 * with reply keeps answering, so a call with neither ends as a transport failure.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_FAILURE } from '../../core/api';
import { createFakeRuntime } from '../../../test/fakes';
import { Claim_OneKey } from './Claim_OneKey';

const owner = { Token: 't1', UserID: 11, UserType: 1, UserName: '张三', Phone: '13800000001', PlateNumber: '闽D12345' };
const card = { UserbankcardID: 5, CardNumber: '6222020200112233445', BankName: '工商银行', BranchName: '湖滨支行' };

async function openConditions() {
  const f = createFakeRuntime({ storage: { userinfo: JSON.stringify(owner) } });
  const screen = await f.open<Claim_OneKey>('OneKeyClaim/Claim_OneKey', {}, 'Claim_OneKey');
  const next = () => screen.my.getid<HTMLButtonElement>('conditionsNext');
  return { f, screen, next };
}

describe('Claim_OneKey', () => {
  it('dials the report hotline', async () => {
    const { f, screen } = await openConditions();
    screen.root.querySelector<HTMLButtonElement>('.btn-outline')!.click();
    expect(f.dialer.numbers).toEqual(['96176']);
  });

  it('goes on to the photos with a card on file, asking once however often tapped', async () => {
    const { f, next } = await openConditions();
    f.http.reply('User/Userbankcard_list', { code: '1', list: [card] });
    next().click();
    // The second tap comes before the reply, while asking is still set, so onNext returns before
    // it shows the waiting text or sends a second call.
    next().click();
    await f.settle();
    expect(f.http.callsTo('User/Userbankcard_list').map((c) => c.fields)).toEqual([{ UserID: 11, Token: 't1' }]);
    expect(f.native.waitingLog).toEqual(['努力加载中...', null]);
    expect(f.find('Claim_TakePhoto')).toBeDefined();
  });

  it.each([
    ['an empty list', { code: 1, list: [] }],
    ['a refusal', { code: 0 }],
    ['code 99', { code: 99 }],
  ])('with %s asks to add a card, "是" opening the bank card screen', async (_, reply) => {
    const { f, next } = await openConditions();
    f.http.once('User/Userbankcard_list', reply);
    f.http.reply('User/Userbankcard_list', { code: 1, list: [] }); // the bank card screen's own list
    next().click();
    await f.settle();
    expect(f.native.openConfirm?.request).toEqual({ text: '请前往绑定？', title: '未绑定银行卡', buttons: ['否', '是'] });
    // The button stays blocked until the dialog is answered; answer(1) below is the index of "是"
    // in the button list.
    expect(next().disabled).toBe(true);
    f.native.openConfirm!.answer(1);
    await f.settle();
    expect(next().disabled).toBe(false);
    expect(f.find('Claim_TakePhoto')).toBeUndefined();
    expect(f.find('EditBank')).toBeDefined();
    // onNext treats code 99 like any other reply without a card, so the owner stays signed in.
    expect(f.find('Login')).toBeUndefined();
    expect(f.storage.getItem('userinfo')).not.toBeNull();
  });

  it('stays, able to try again, on "否" or a failed call', async () => {
    const { f, next } = await openConditions();
    // The first tap uses this reply up, which leaves the second tap without an answer.
    f.http.once('User/Userbankcard_list', { code: 1, list: [] });
    f.native.confirmAnswers.push(0);
    next().click();
    await f.settle();
    next().click(); // no answer: a transport failure
    await f.settle();
    expect(f.native.toasts).toEqual([NETWORK_FAILURE]);
    f.http.reply('User/Userbankcard_list', { code: 1, list: [card] });
    next().click();
    await f.settle();
    expect(f.find('EditBank')).toBeUndefined();
    expect(f.find('Claim_TakePhoto')).toBeDefined();
  });
});

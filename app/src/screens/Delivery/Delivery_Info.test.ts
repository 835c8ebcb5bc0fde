/*
 * Checks the detail screen of one pick-up order: which action a state and role allow, what is
 * drawn, and what follows when the user acts. The action table is tested directly through
 * actionFor, the rest through a fake runtime. An action runs from the button to a confirmation, a
 * request and, on success, a fresh load. Tests therefore queue the confirmation's answer and the
 * replies before they click. Most open the screen with setup; those that need the list beneath it
 * or a failing first load build their own runtime.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime } from '../../../test/fakes';
import type { Extras } from '../../platform/stack';
import { actionFor, type Delivery_Info } from './Delivery_Info';

/**
 * The role is unknown in type so that tests can pass it as a number or as text.
 */
const user = (UserType: unknown) => ({ Token: 't1', UserType, UserName: '王五', Phone: '13800000002' });
const order = (RelayorderState: unknown) => ({
  RelayorderID: 5,
  Name: '张三',
  Phone: '13800000001',
  NeedTime: '2026-12-24 10:30:00',
  MeetAddress: '福建省厦门市湖里区厦门站',
  ServiceAddress: '福建省厦门市思明区厦门大学',
  RelayorderState,
});
/**
 * Only the second step names a person, so the driver line and the second phone button must come
 * from it.
 */
const log = [
  { RelayorderState: 1, CreateTime: '2026-12-23 09:00:00', Describe: '下单成功', HeadPortrait: '' },
  { RelayorderState: 2, CreateTime: '2026-12-23 09:10:00', Describe: '已派单', HeadPortrait: '/a.png', UserName: '王五', Phone: '13800000002' },
];

/**
 * By default claim staff open the order from a list; a msgID in the extras stands for opening it
 * from a message.
 */
async function setup(state: unknown, userType: unknown = 2, extras: Extras = { RelayorderID: '5' }) {
  const f = createFakeRuntime({ storage: { userinfo: JSON.stringify(user(userType)) } });
  f.http.reply('Relayorder/Relayorderlog_find', { code: 1, list: { relay_order: order(state), relay_order_log: log } });
  f.http.reply('User/sysmsg_update', { code: 1 });
  const screen = await f.open<Delivery_Info>('Delivery/Delivery_Info', extras, 'Delivery_Info');
  // Both helpers search again at every call, because the screen is redrawn after an action and an
  // element kept from before could be stale.
  const root = () => f.find('Delivery_Info')!.ref.el;
  const button = () => root().querySelector<HTMLButtonElement>('.footer-bar button');
  return { f, screen, root, button };
}

describe('Delivery_Info', () => {
  // The request differs in path and in oper, which is 1 for the pick-up and 2 for the other two.
  const pickedUp = { button: '接到客户', question: '确认接到乘客？', path: 'Relayorder/RelayorderState3_oper', oper: 1 };
  const delivered = { button: '客户已送达', question: '确认已接到客户？', path: 'Relayorder/RelayorderState4_oper', oper: 2 };
  const confirmed = { button: '确认已送达', question: '确认已完成订单？', path: 'Relayorder/RelayorderState5_oper', oper: 2 };
  // Role 2 acts in states 2 and 3, role 1 only in state 4, and text works like numbers. So state 4
  // gives role 2 nothing: the owner, not the driver, confirms the arrival.
  it.each([
    [2, 2, pickedUp],
    ['2', 2, pickedUp],
    ['3', '2', delivered],
    [4, '1', confirmed],
    [1, 2, undefined],
    [2, 1, undefined],
    [3, 1, undefined],
    [4, 2, undefined],
    [2, 3, undefined],
    [4, 3, undefined],
    [5, 1, undefined],
    [5, 2, undefined],
    [6, 2, undefined],
  ])('state %j for role %j offers %o', (state, role, action) => {
    expect(actionFor(state, role)).toEqual(action);
  });

  it('shows the order and its history, with the driver on the dispatch step, and dials either phone', async () => {
    const { f, root, button } = await setup('2');
    expect(button()?.textContent).toBe('接到客户');
    expect(f.http.callsTo('Relayorder/Relayorderlog_find').map((c) => c.fields)).toEqual([{ Token: 't1', RelayorderID: '5' }]);
    expect(f.native.waitingLog).toEqual(['努力加载中...', null]);
    // Line breaks and indentation of the template end up in the text; they are folded into single
    // spaces before comparing.
    const text = root().textContent.replace(/\s+/g, ' ');
    for (const part of ['接送客户：张三', '接送时间：2026-12-24 10:30:00', '出发地点：福建省厦门市湖里区厦门站', '送达地点：福建省厦门市思明区厦门大学', '司机:王五']) {
      expect(text).toContain(part);
    }
    const entries = root().querySelectorAll('.delivery-timeline li');
    expect([...entries].map((li) => li.textContent.includes('司机:'))).toEqual([false, true]);
    for (const phone of root().querySelectorAll<HTMLButtonElement>('.delivery-phone')) phone.click();
    // The buttons come in page order: the customer's phone from the order, then the driver's from
    // the history.
    expect(f.dialer.numbers).toEqual(['13800000001', '13800000002']);
    // Without a msgID there is no message to mark as read.
    expect(f.http.callsTo('User/sysmsg_update')).toEqual([]);
  });

  it('opened from a message marks it read before loading, and again after each reload', async () => {
    // Both ids are numbers here and go out as the texts '5' and '31'.
    const { f, button } = await setup(2, 2, { RelayorderID: 5, msgID: 31 });
    expect(f.http.calls.map((c) => c.path)).toEqual(['User/sysmsg_update', 'Relayorder/Relayorderlog_find']);
    expect(f.http.calls[0].fields).toEqual({ Token: 't1', IsRead: 1, SysmsgID: '31' });
    expect(f.http.calls[1].fields).toEqual({ Token: 't1', RelayorderID: '5' });
    f.native.confirmAnswers.push(1);
    f.http.reply('Relayorder/RelayorderState3_oper', { code: 1 });
    button()!.click();
    await f.settle();
    // The first call came from opening the screen, the second from the restart after the action.
    expect(f.http.callsTo('User/sysmsg_update')).toHaveLength(2);
  });

  it('acts after "确定", then starts again and shows what the server now reports', async () => {
    const { f, button, root } = await setup(2);
    expect(button()?.textContent).toBe('接到客户');
    // The answer is the index of the button: 0 is "取消", which must send nothing, and 1 is "确定".
    f.native.confirmAnswers.push(0);
    button()!.click();
    await f.settle();
    expect(f.native.confirms).toEqual([{ text: '确认接到乘客？', title: '温馨提示', buttons: ['取消', '确定'] }]);
    expect(f.http.callsTo('Relayorder/RelayorderState3_oper')).toEqual([]);

    f.native.confirmAnswers.push(1);
    f.http.reply('Relayorder/RelayorderState3_oper', { code: 1 });
    // The new state must be set before the click, since the reload follows the action within the
    // same settle.
    f.http.reply('Relayorder/Relayorderlog_find', { code: 1, list: { relay_order: order(3), relay_order_log: log } });
    button()!.click();
    await f.settle();
    expect(Object.entries(f.http.last('Relayorder/RelayorderState3_oper')!.fields)).toEqual([
      ['Token', 't1'],
      ['RelayorderID', '5'],
      ['oper', 1],
    ]);
    expect(f.native.toasts).toEqual(['操作成功']);
    expect(f.http.callsTo('Relayorder/Relayorderlog_find')).toHaveLength(2);
    // State 3 offers the next action, so the new label proves that the footer follows the reloaded
    // order.
    expect(root().querySelector('.footer-bar button')?.textContent).toBe('客户已送达');
  });

  it('after an action the pick-up list it was opened from loads again', async () => {
    const f = createFakeRuntime({ storage: { userinfo: JSON.stringify(user(2)) } });
    // This test needs the list open beneath the detail screen, which setup does not do.
    f.http.reply('Relayorder/Relayorder', { code: 1, list: [{ RelayorderID: 5, Name: '丙', RelayorderState: 2 }] });
    f.http.reply('Relayorder/Relayorderlog_find', { code: 1, list: { relay_order: order(2), relay_order_log: log } });
    f.http.reply('Relayorder/RelayorderState3_oper', { code: 1 });
    const list = await f.open('Delivery/DeliveryList', {}, 'DeliveryList');
    const detail = await f.open<Delivery_Info>('Delivery/Delivery_Info', { RelayorderID: '5' }, 'Delivery_Info');
    // From here the server reports state 3, so the list can show "已接到" only if it loads again.
    f.http.reply('Relayorder/Relayorder', { code: 1, list: [{ RelayorderID: 5, Name: '丙', RelayorderState: 3 }] });
    f.native.confirmAnswers.push(1);
    await detail.onAct();
    await f.settle();
    expect(f.http.callsTo('Relayorder/Relayorder')).toHaveLength(2);
    expect(list.root.querySelector('.ride-state')?.textContent).toBe('已接到');
  });

  it('sends one action at a time, and lets the user act again after a failure', async () => {
    const { f, screen, button } = await setup(3);
    // Three answers for three attempts to act, so the second attempt cannot fail merely for want
    // of a confirmation.
    f.native.confirmAnswers.push(1, 1, 1);
    const held = f.http.hold('Relayorder/RelayorderState4_oper');
    button()!.click();
    // The request goes out only after the confirmation is answered, so the test waits until it has
    // been taken.
    await held.taken;
    expect(button()!.disabled).toBe(true);
    // A direct call gets past the disabled button and shows that onAct itself refuses a second
    // run.
    await screen.onAct();
    await f.settle();
    expect(f.http.callsTo('Relayorder/RelayorderState4_oper')).toHaveLength(1);
    held.fail();
    await f.settle();
    expect(button()!.disabled).toBe(false);
    button()!.click();
    await f.settle();
    // Only the number of requests matters here; no successful reply is set for the second one.
    expect(f.http.callsTo('Relayorder/RelayorderState4_oper')).toHaveLength(2);
  });

  it('a refused action keeps the screen as it was', async () => {
    const { f, button } = await setup(4, 1);
    f.native.confirmAnswers.push(1);
    f.http.reply('Relayorder/RelayorderState5_oper', { code: 0 });
    button()!.click();
    await f.settle();
    expect(f.native.toasts).toEqual(['操作失败']);
    // The single load is the one from opening: a refusal does not start the screen again.
    expect(f.http.callsTo('Relayorder/Relayorderlog_find')).toHaveLength(1);
    expect(button()?.textContent).toBe('确认已送达');
  });

  // The three rows have different causes: the owner has to wait for the driver, service staff have
  // no action in any tested state, and state 5 is past the last action.
  it.each([
    ['an owner on a dispatched order', 2, 1],
    ['service staff', 3, 3],
    ['a confirmed order', 5, 1],
  ])('shows no footer for %s', async (_, state, role) => {
    const { root } = await setup(state, role);
    expect(root().querySelector('.footer-bar')).toBeNull();
    expect(root().querySelectorAll('.delivery-timeline li')).toHaveLength(2);
  });

  it('a refused load shows its toast and leaves the screen empty', async () => {
    // setup would answer the load with success before the test could step in, so the refusal is
    // set on a separate runtime.
    const f = createFakeRuntime({ storage: { userinfo: JSON.stringify(user(2)) } });
    f.http.reply('Relayorder/Relayorderlog_find', { code: 0 });
    await f.open('Delivery/Delivery_Info', { RelayorderID: '5' }, 'Delivery_Info');
    const el = f.find('Delivery_Info')!.ref.el;
    expect(f.native.toasts).toEqual(['暂无获取到数据']);
    expect(f.native.waiting.open).toBe(false);
    expect([el.querySelector('.card'), el.querySelector('.footer-bar')]).toEqual([null, null]);
  });

  // The outcome both stale token tests expect: the whole storage is emptied, and the detail screen
  // stays open along with the sign-in screen.
  const signedOut = (f: ReturnType<typeof createFakeRuntime>) => {
    expect(f.native.toasts).toEqual(['账号信息更新，请重新登录']);
    expect(f.storage.snapshot()).toEqual({});
    expect(f.stack.find('Login')).toBeDefined();
    expect(f.find('Delivery_Info')).toBeDefined();
  };

  it('a stale token on loading clears storage and opens a new sign-in screen', async () => {
    const f = createFakeRuntime({ storage: { userinfo: JSON.stringify(user(2)) } });
    f.http.reply('Relayorder/Relayorderlog_find', { code: 99 });
    await f.open('Delivery/Delivery_Info', { RelayorderID: '5' }, 'Delivery_Info');
    signedOut(f);
  });

  it('a stale token on acting clears storage and opens a new sign-in screen', async () => {
    const { f, button } = await setup(2);
    f.native.confirmAnswers.push(1);
    // Loading succeeded with this token; it is the action's reply that reports it stale, so this
    // path needs its own test.
    f.http.reply('Relayorder/RelayorderState3_oper', { code: 99 });
    button()!.click();
    await f.settle();
    signedOut(f);
  });
});

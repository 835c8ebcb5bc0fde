/*
 * Opens the pick-up list on a fake runtime with a chosen user and chosen orders, then checks what
 * it draws, requests and opens. Setup answers the first load; tests about a later load set another
 * reply and fire RefreshList, the event the order form also uses. Between them they show that a
 * load without success leaves the drawn orders alone.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime } from '../../../test/fakes';
import type { DeliveryList } from './DeliveryList';

const owner = { Token: 't1', UserType: 1, UserName: '张三', Phone: '13800000001' };
/**
 * The role is text here, as the comparison with the claim staff role has to hold for '2' as well
 * as 2.
 */
const staff = { ...owner, Token: 't2', UserType: '2' };
/**
 * The overrides are spread last, so a test names only the fields it cares about.
 */
const ride = (over: Record<string, unknown> = {}) => ({
  RelayorderID: 5,
  Name: '张三',
  NeedTime: '2026-12-24 10:30',
  MeetAddress: '厦门站',
  ServiceAddress: '厦门大学',
  RelayorderState: 1,
  ...over,
});

/**
 * A null user leaves the storage empty, which is how a signed-out start is set up.
 */
async function setup(user: object | null = owner, rides: unknown[] = [ride()]) {
  const f = createFakeRuntime({ storage: user ? { userinfo: JSON.stringify(user) } : {} });
  f.http.reply('Relayorder/Relayorder', { code: 1, list: rides });
  const screen = await f.open<DeliveryList>('Delivery/DeliveryList', {}, 'DeliveryList');
  const items = () => [...screen.root.querySelectorAll('.ride-item')];
  const addIcon = () => screen.root.querySelector('.delivery-add');
  return { f, screen, items, addIcon };
}

describe('DeliveryList', () => {
  it('loads the list under the waiting dialog and shows each order with its state text matched exactly', async () => {
    const { f, items, addIcon } = await setup(owner, [
      ride({ RelayorderID: 1, RelayorderState: 1 }),
      ride({ RelayorderID: 2, RelayorderState: 5 }),
      ride({ RelayorderID: 3, RelayorderState: 6 }),
      ride({ RelayorderID: 4, RelayorderState: '2' }),
    ]);
    expect(f.http.callsTo('Relayorder/Relayorder').map((c) => c.fields)).toEqual([{ Token: 't1' }]);
    expect(f.native.waitingLog).toEqual(['努力加载中...', null]);
    // The last two labels are empty: 6 has no text, and the '2' is a string, which is matched
    // without conversion.
    expect(items().map((i) => i.querySelector('.ride-state')!.textContent)).toEqual(['待派单', '已确认', '', '']);
    expect(items()[0].textContent).toContain('厦门站');
    expect(addIcon()).not.toBeNull();
  });

  it('hides the add icon from claim staff', async () => {
    const { addIcon } = await setup(staff);
    expect(addIcon()).toBeNull();
  });

  it('shows only "暂无数据" for an empty list', async () => {
    const { screen, items } = await setup(owner, []);
    expect(items()).toHaveLength(0);
    expect(screen.root.querySelector('.delivery-empty')?.textContent).toBe('暂无数据');
  });

  it.each([
    ['a refusal', { code: 0 }, '暂无数据'],
    ['a stale token', { code: 99 }, '账号信息更新，请重新登录'],
  ])('keeps the orders it shows on %s, with its toast and no sign-in screen', async (_, reply, toast) => {
    const { f, items } = await setup();
    // The first load has succeeded by now; this answer is for the reload, so there is an order on
    // screen to keep.
    f.http.reply('Relayorder/Relayorder', reply);
    f.find('DeliveryList')!.ref.fire('RefreshList');
    await f.settle();
    expect(f.native.toasts).toEqual([toast]);
    expect(f.native.waiting.open).toBe(false);
    expect(items()).toHaveLength(1);
    // The order form reacts to code 99 by clearing the storage and opening the sign-in screen; the
    // list does neither.
    expect(f.stack.find('Login')).toBeUndefined();
    expect(f.storage.getItem('userinfo')).not.toBeNull();
  });

  it('loads again on RefreshList and opens an order with its id as text', async () => {
    const { f, items } = await setup();
    f.http.reply('Relayorder/Relayorder', { code: 1, list: [ride(), ride({ RelayorderID: 6, Name: '李四' })] });
    f.find('DeliveryList')!.ref.fire('RefreshList');
    await f.settle();
    expect(items()).toHaveLength(2);
    // The detail screen loads as soon as it opens, so its reply has to be ready before the click.
    f.http.reply('Relayorder/Relayorderlog_find', { code: 1, list: { relay_order: ride(), relay_order_log: [] } });
    (items()[1] as HTMLElement).click();
    await f.settle();
    expect(f.find('Delivery_Info')?.ref.extras).toEqual({ RelayorderID: '6' });
  });

  it('sends a user without a session to sign in and calls nothing', async () => {
    const { f } = await setup(null);
    // Without a session start returns before load, so no request goes out with an empty token.
    expect(f.http.callsTo('Relayorder/Relayorder')).toEqual([]);
    expect(f.stack.find('Login')).toBeDefined();
  });
});

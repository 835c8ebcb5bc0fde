/*
 * Runs the order form inside a fake runtime that stands in for HTTP, pickers, storage, toasts and
 * the screen stack. A test queues replies and picker answers first, then acts on the form, lets
 * pending work settle, and asserts on recorded toasts, requests and open screens. Together the
 * cases pin down when an order may be sent: not with an empty field, not while one is on its way,
 * not after one was created, but again after a refusal or a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILURE } from '../../core/api';
import { createFakeRuntime } from '../../../test/fakes';
import { CLOSE_AFTER_MS, type DeliveryAdd } from './DeliveryAdd';

const owner = { Token: 't1', UserType: 1, UserName: '张三', Phone: '13800000001' };
const station = { formatted_address: '福建省厦门市湖里区厦门站', location: { lng: 118.12, lat: 24.46 } };
const campus = { formatted_address: '福建省厦门市思明区厦门大学', location: { lng: 118.1, lat: 24.44 } };

/**
 * Opens the list before the form, because a successful order looks up DeliveryList on the stack
 * and fires RefreshList at it. The stored userinfo gives the form its session, and so its token,
 * name and phone.
 */
async function setup() {
  const f = createFakeRuntime({ storage: { userinfo: JSON.stringify(owner) } });
  f.http.reply('Relayorder/Relayorder', { code: 1, list: [] });
  await f.open('Delivery/DeliveryList', {}, 'DeliveryList');
  const form = await f.open<DeliveryAdd>('Delivery/DeliveryAdd', { RelayorderID: '' }, 'DeliveryAdd');
  const field = (id: string) => form.my.getid<HTMLInputElement>(id);
  // Delivers a place the way the location picker does, through the screen's returns1 (departure)
  // and returns2 (destination) events.
  const fire = (event: string, place: object) => f.find('DeliveryAdd')!.ref.fire(event, place);
  // Supplies just the time and the two places; name and phone are already filled from the session.
  // The answer must be queued before onPickTime asks for it.
  const fill = async () => {
    f.pickers.dateAnswers.push('2026-12-24 10:30');
    await form.onPickTime();
    fire('returns1', station);
    fire('returns2', campus);
  };
  // onSubmit returns nothing to await, so settling is what lets the reply handlers run before the
  // assertions.
  const submit = async () => {
    form.onSubmit();
    await f.settle();
  };
  return { f, form, field, fire, fill, submit };
}

// One test installs fake timers; restoring them here holds even when that test fails halfway.
afterEach(() => vi.useRealTimers());

describe('DeliveryAdd', () => {
  it('offers ride times from this minute on, and writes the chosen one into the field', async () => {
    const { f, form, field } = await setup();
    f.pickers.dateAnswers.push('2026-12-24 10:30');
    await form.onPickTime();
    const { type, begin, end } = f.pickers.dateCalls[0];
    expect([type, begin!.getSeconds(), end]).toEqual(['datetime', 0, undefined]);
    // The form zeroes seconds and milliseconds, so begin may lie up to 59,999 ms in the past.
    expect(Date.now() - begin!.getTime()).toBeLessThan(60_000);
    expect(field('NeedTime').value).toBe('2026-12-24 10:30');
  });

  it('starts with the name and phone of the session and empty time and places', async () => {
    const { field } = await setup();
    expect(['Name', 'Phone', 'NeedTime', 'MeetAddress', 'ServiceAddress'].map((id) => field(id).value)).toEqual([
      '张三',
      '13800000001',
      '',
      '',
      '',
    ]);
  });

  it('keeps departure and destination apart and takes only the address text', async () => {
    const { fire, field } = await setup();
    // The destination comes first, to show that it doesn't land in the still empty departure
    // field.
    fire('returns2', campus);
    expect([field('MeetAddress').value, field('ServiceAddress').value]).toEqual(['', campus.formatted_address]);
    fire('returns1', station);
    expect([field('MeetAddress').value, field('ServiceAddress').value]).toEqual([station.formatted_address, campus.formatted_address]);
  });

  it('opens the location picker with the type of the tapped place, as its opener', async () => {
    const { f, form } = await setup();
    form.onPickPlace('jsfw2');
    await f.settle();
    const picker = f.find('Claim_Maps')!.ref;
    expect(picker.extras).toEqual({ type: 'jsfw2' });
    expect(picker.opener).toBe(f.find('DeliveryAdd')!.ref);
  });

  it('stops at the first empty field, in the order name, phone, time, departure, destination', async () => {
    const { f, form, field, fire, submit } = await setup();
    // Spaces count as empty because onSubmit trims the name before checking it.
    field('Name').value = '  ';
    field('Phone').value = '';
    await submit();
    field('Name').value = '李四';
    await submit();
    // Three digits are enough to get past this check: the form tests for presence, not for the
    // shape of a number.
    field('Phone').value = '138';
    await submit();
    f.pickers.dateAnswers.push('2026-12-24 10:30');
    await form.onPickTime();
    await submit();
    fire('returns1', station);
    await submit();
    expect(f.native.toasts).toEqual(['请输入姓名', '请输入电话', '请选择接送时间', '请选择出发地点', '请选择到达地点']);
    expect(f.http.callsTo('Relayorder/Relayorder_add')).toEqual([]);
  });

  it('sends the order, refreshes the list behind it and closes 500 ms later, sending nothing more meanwhile', async () => {
    const { f, fill, submit } = await setup();
    await fill();
    // The code is a string here and a number in other tests; both have to reach the success
    // branch.
    f.http.reply('Relayorder/Relayorder_add', { code: '1' });
    f.http.reply('Relayorder/Relayorder', { code: 1, list: [{ RelayorderID: 9, Name: '张三', RelayorderState: 1 }] });
    // Installed after setup and before submitting, so that the closing timeout is created on the
    // fake clock.
    vi.useFakeTimers();
    await submit();
    // Two open and close pairs: the order's own dialog, then the one of the list reloading behind
    // it.
    expect(f.native.waitingLog.slice(-4)).toEqual(['正在提交数据...', null, '努力加载中...', null]);
    // Comparing entries as an array fixes the order of the fields as well as their values.
    expect(Object.entries(f.http.last('Relayorder/Relayorder_add')!.fields)).toEqual([
      ['Token', 't1'],
      ['Name', '张三'],
      ['Phone', '13800000001'],
      ['MeetAddress', station.formatted_address],
      ['ServiceAddress', campus.formatted_address],
      ['NeedTime', '2026-12-24 10:30'],
    ]);
    expect(f.native.toasts).toEqual(['提交成功']);
    // One call came from opening the list in setup, the second from RefreshList.
    expect(f.http.callsTo('Relayorder/Relayorder')).toHaveLength(2);
    expect(f.find('DeliveryList')!.ref.el.querySelectorAll('.ride-item')).toHaveLength(1);

    expect(f.find('DeliveryAdd')!.ref.el.querySelector<HTMLButtonElement>('.footer-bar button')!.disabled).toBe(true);
    await submit();
    expect(f.http.callsTo('Relayorder/Relayorder_add')).toHaveLength(1);
    // At 499 ms the form is still there; the one millisecond added next reaches 500 and closes it.
    vi.advanceTimersByTime(CLOSE_AFTER_MS - 1);
    expect(f.find('DeliveryAdd')).toBeDefined();
    vi.advanceTimersByTime(1);
    await f.settle();
    expect(f.find('DeliveryAdd')).toBeUndefined();
  });

  // 2 and 3 are refusals with their own text, while 0 falls through to the default branch.
  it.each([
    [2, '接送次数已用完'],
    [3, '有接送订单未完成'],
    [0, '数据异常'],
  ])('answers code %i with "%s" and stays open with its content', async (code, toast) => {
    const { f, fill, submit, field } = await setup();
    await fill();
    f.http.reply('Relayorder/Relayorder_add', { code });
    await submit();
    expect(f.native.toasts).toEqual([toast]);
    expect(f.native.waiting.open).toBe(false);
    expect(field('MeetAddress').value).toBe(station.formatted_address);
    // A second request going out shows that the refusal cleared the sending flag.
    await submit();
    expect(f.http.callsTo('Relayorder/Relayorder_add')).toHaveLength(2);
    expect(f.find('DeliveryAdd')).toBeDefined();
  });

  it('on a stale token clears storage and opens a new sign-in screen over the form', async () => {
    const { f, fill, submit } = await setup();
    await fill();
    f.http.reply('Relayorder/Relayorder_add', { code: 99 });
    await submit();
    expect(f.native.toasts).toEqual(['账号信息更新，请重新登录']);
    expect(f.storage.snapshot()).toEqual({});
    expect(f.stack.find('Login')).toBeDefined();
    // The form stays on the stack beneath the sign-in screen.
    expect(f.find('DeliveryAdd')).toBeDefined();
  });

  it('sends once while the order is on its way, though the back key closed the waiting dialog', async () => {
    const { f, fill, submit } = await setup();
    await fill();
    // Holding the reply keeps the order in flight, so the next submit meets the sending flag
    // rather than a finished request.
    const first = f.http.hold('Relayorder/Relayorder_add');
    await submit();
    f.native.closeWaiting();
    await submit();
    expect(f.http.callsTo('Relayorder/Relayorder_add')).toHaveLength(1);
    // Failure runs the same reset as a reply, which is why the following submit gets through.
    first.fail();
    await f.settle();
    f.http.reply('Relayorder/Relayorder_add', { code: 3 });
    await submit();
    expect(f.http.callsTo('Relayorder/Relayorder_add')).toHaveLength(2);
    f.http.reply('Relayorder/Relayorder_add', { code: 1 });
    await submit();
    // The tap made while the first order was pending left no toast, so three remain for four
    // submits.
    expect(f.native.toasts).toEqual([NETWORK_FAILURE, '有接送订单未完成', '提交成功']);
  });

  it('a failed request closes the waiting dialog and lets the user send again', async () => {
    const { f, fill, submit } = await setup();
    await fill();
    // No reply is queued for the order at this point, and the form reports that as a network
    // failure.
    await submit();
    expect([f.native.waiting.open, f.native.toasts]).toEqual([false, [NETWORK_FAILURE]]);
    f.http.reply('Relayorder/Relayorder_add', { code: 1 });
    await submit();
    expect(f.native.toasts).toEqual([NETWORK_FAILURE, '提交成功']);
  });
});

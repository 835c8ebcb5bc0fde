// Every screen whose first load can fail by transport: the toast, "加载失败" in place of a blank
// screen, and "重新加载" that loads it once the server answers.

import { describe, expect, it } from 'vitest';
import { NETWORK_FAILURE } from '../core/api';
import { createFakeRuntime } from '../../test/fakes';
import type { Screen } from '../platform/screen';

/**
 * `Token` and `UserType` matter most here: the first goes out with the requests, and the second
 * tells the roles apart in the two staff records derived below.
 */
const owner = { Token: 't1', UserID: 5, UserType: 1, UserName: '张三', Phone: '13800000001', HeadPortrait: '' };
const claimStaff = { ...owner, UserType: 2 };
const serviceStaff = { ...owner, UserType: 3 };
const order = { AutorderID: 7, AutorderState: 3, CompleteState: 0, StepcarWhether: 0, ServiceWhether: 1, MedicalExamine: 2, StartTime: '2018-03-05 08:07:06' };
const details = { code: 1, list: { auto_order: order, auto_order_log: [] } };

/**
 * `call` is the request that fills the screen, `answer` what it gets on the second try, and
 * `shown` a selector that must match afterwards. An empty answer is a good one too: the
 * `Process_Info_ts` row gets an empty log and expects the `.empty` text.
 */
const CASES: Array<[path: string, user: object, call: string, answer: unknown, shown: string]> = [
  ['Process/Process_Info', owner, 'Autorder/Autorder_details', details, '.claim-head'],
  ['Process/Process_List', owner, 'Autorder/Autorder_list', { code: 1, list: [{ AutorderID: 7, AutorderState: 1 }] }, '.claim-item'],
  ['Process/Process_Info_dbc', owner, 'Stepcarorder/Stepcarorderlog_find', { code: 1, list: { stepcar_order: { StepcarorderState: 3 }, stepcar_order_log: [] } }, '.car-timeline'],
  ['Process/Process_Info_ts', serviceStaff, 'Autorder/Autorder_details', details, '.empty'],
  ['Process/Process_Info_yyf', owner, 'Autorder/Autorder_details', details, '.advance-approved'],
  ['Process/Process_Info_ss', claimStaff, 'Autorder/damgoods_list', { code: 1, list: [] }, '.empty'],
  ['Personal/UserMsg', owner, 'User/User_sysmsg', { code: 1, list: [] }, '.usermsg-empty'],
  ['Personal/Insurance', owner, 'User/Userinsurance_find', { code: 1, list: { InscompanyName: '某保险' } }, '.policy-company'],
  ['Personal/EditBank', owner, 'User/Userbankcard_list', { code: 1, list: [{ BankName: '中国银行', BranchName: '厦门分行', CardNumber: '6222021234567890123' }] }, '.bank-name'],
  ['Personal/CarRelet', owner, 'Stepcarorder/Stepcarorder_index', { code: 1, list: { Brand: '大众', Price: 100, StillCountdown: 100 } }, '.relet-card'],
  ['Delivery/DeliveryList', owner, 'Relayorder/Relayorder', { code: 1, list: [{ RelayorderID: 1, Name: '丙', RelayorderState: 1 }] }, '.ride-item'],
  ['Delivery/Delivery_Info', owner, 'Relayorder/Relayorderlog_find', { code: 1, list: { relay_order: { Name: '丙' }, relay_order_log: [] } }, '.delivery-timeline'],
];

describe('a first load without a reply', () => {
  it.each(CASES)('%s says so and loads again on "重新加载"', async (path, user, call, answer, shown) => {
    // No reply is set before the screen opens, and the fake treats such a call as a transport
    // failure, which is the state under test.
    const f = createFakeRuntime({ storage: { userinfo: JSON.stringify(user) } });
    const screen = await f.open<Screen>(path, { AutorderID: 7, StepcarorderID: 8, RelayorderID: 1 });
    expect(f.native.toasts).toContain(NETWORK_FAILURE);
    // In `LogServiceScreen` the failure callback does not close the waiting dialog, so this holds
    // only if the request layer closes it.
    expect(f.native.waiting.open).toBe(false);
    expect(screen.root.querySelector('.load-failed-text')?.textContent).toBe('加载失败');
    f.http.reply(call, answer);
    // `onRetry` in `ServiceScreen` also repeats the header request while no order is held, so
    // `Process_Info_ss` needs this answer beside its own list.
    f.http.reply('Autorder/Autorder_details', details);
    screen.root.querySelector<HTMLButtonElement>('.load-failed button')!.click();
    await f.settle();
    // This alone would pass on a blank section, because `onRetry` clears the failure mark before
    // any reply; the next check proves that the content arrived.
    expect(screen.root.querySelector('.load-failed')).toBeNull();
    expect(screen.root.querySelector(shown)).not.toBeNull();
  });
});

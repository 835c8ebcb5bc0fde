/*
 * Drives the return form on a fake runtime, with the car's detail screen opened first beneath it
 * so that its reload can be counted. `setup` opens both screens and `filled` also picks a time;
 * the place comes from the device or from a fired `returnData` event. Picker and confirm answers
 * are queued before the step that asks for them. The submit tests then read the confirms, toasts
 * and requests, and whether the form is still on the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILURE } from '../../core/api';
import { createFakeRuntime } from '../../../test/fakes';
import type { GeoPosition } from '../../platform/runtime';
import { returnCar, returnTimeRange } from './returnCar';

const owner = { Token: 't1', UserType: 1, UserName: '张三', Phone: '13800000001' };
/**
 * The picker's answer carries more than the form uses: only the address and the point are read
 * from it.
 */
const picked = { formatted_address: '福建省厦门市湖里区厦门站', location: { lng: 118.12, lat: 24.46 }, business: 'kept whole' };
const device = '福建省厦门市思明区湖滨南路100号';

async function setup(options: { heldPosition?: boolean } = {}) {
  const f = createFakeRuntime({ storage: { userinfo: JSON.stringify(owner) } });
  // Replaced by the real resolver when the screen asks for its position. The object returned below
  // copies the variable's value, which works only because opening the screen has already made that
  // call.
  let givePosition: (p: GeoPosition) => void = () => undefined;
  // Must be swapped in before the screen opens, since `start` looks up the position straight away.
  if (options.heldPosition) f.geo.current = () => new Promise((done) => (givePosition = done));
  f.http.reply('Stepcarorder/Stepcarorderlog_find', { code: 1, list: {} });
  // A successful return looks this screen up on the stack by its name and reloads it, so it has to
  // be there under that name.
  await f.open('Process/Process_Info_dbc', { StepcarorderID: 7 }, 'Process_Info_dbc');
  const screen = await f.open<returnCar>('Process/returnCar', { StepcarorderID: 7 }, 'returnCar');
  const field = (id: string) => screen.my.getid<HTMLInputElement>(id);
  const submit = async () => {
    void screen.onSubmit();
    await f.settle();
  };
  return { f, screen, field, submit, givePosition };
}

async function filled(time = '2026-12-24 15:30') {
  const s = await setup();
  // The answer is queued first because `onPickTime` waits for it.
  s.f.pickers.dateAnswers.push(time);
  await s.screen.onPickTime();
  return s;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('returnCar form', () => {
  it('fills the place with the device address and its point, name and phone from the profile', async () => {
    const { field } = await setup();
    expect(field('StillAddress').value).toBe(device);
    const { lng, lat } = field('StillAddress').dataset;
    // Data attributes are strings, so they are converted before comparing. `toEqual` allows no
    // rounding, and the expected values are written as the sums themselves.
    expect([Number(lng), Number(lat)]).toEqual([118.0894 + 0.0065, 24.4798 + 0.006]);
    expect([field('UserName').value, field('Phone').value]).toEqual(['张三', '13800000001']);
    // None of the fields can be typed into: place and time change only through their pickers, name
    // and phone come from the profile.
    expect(['StillTime', 'StillAddress', 'UserName', 'Phone'].every((id) => field(id).readOnly)).toBe(true);
  });

  // The position is held back until after the choice. When it finally arrives, the `chosen` flag
  // makes the form drop it, so both the text and the point stay those of the picked place.
  it('takes the picked place and keeps it when the device address arrives later', async () => {
    const { f, screen, field, givePosition } = await setup({ heldPosition: true });
    expect(field('StillAddress').value).toBe('');
    f.find('returnCar')!.ref.fire('returnData', picked);
    await f.settle();
    givePosition({ lat: 24.4798, lng: 118.0894 });
    await f.settle();
    expect(field('StillAddress').value).toBe(picked.formatted_address);
    expect({ ...field('StillAddress').dataset }).toEqual({ lng: '118.12', lat: '24.46' });
    screen.onPickPlace();
    await f.settle();
    expect(f.find('Claim_Maps')?.ref.extras).toEqual({ type: 'returnCar' });
  });

  it('offers times from this minute to the same minute of the next day, across the month end', async () => {
    // Seconds are dropped, so 14:30:45 begins at 14:30. Adding a day to 31 January gives day 32,
    // which `Date` rolls over to 1 February; months count from 0 here.
    expect(returnTimeRange(new Date(2026, 0, 31, 14, 30, 45))).toEqual({
      begin: new Date(2026, 0, 31, 14, 30),
      end: new Date(2026, 1, 1, 14, 30),
    });
    const { f, field } = await filled('2026-12-24 15:30');
    expect(f.pickers.dateCalls[0].type).toBe('datetime');
    expect(field('StillTime').value).toBe('2026-12-24 15:30');
  });
});

describe('returnCar submit', () => {
  // The two flags say which field is filled. The device address fills the place by itself, so the
  // row without one has to fire an answer with an empty address to clear it.
  it.each([
    ['no place', false, true, '等待定位或手动选择位置'],
    ['no time', true, false, '请选择归还时间'],
  ])('with %s shows its toast and asks nothing', async (_, place, time, toast) => {
    const { f, screen, submit } = await setup();
    if (!place) f.find('returnCar')!.ref.fire('returnData', { formatted_address: '' });
    if (time) {
      f.pickers.dateAnswers.push('2026-12-24 15:30');
      await screen.onPickTime();
    }
    await submit();
    expect(f.native.toasts).toEqual([toast]);
    expect(f.native.confirms).toEqual([]);
  });

  it('sends the texts of the two fields after "确认", reloads the detail and closes 500 ms later', async () => {
    const { f, submit } = await filled();
    f.find('returnCar')!.ref.fire('returnData', picked);
    f.http.reply('Stepcarorder/StepcarorderState4_oper', { code: 1 });
    f.native.confirmAnswers.push(1);
    // Faked before the submit, so that the closing delay is scheduled on the fake clock; the form
    // itself was filled on the real one.
    vi.useFakeTimers();
    await submit();
    expect(f.native.confirms).toEqual([{ text: '确定提交归还？', title: '温馨提示', buttons: ['取消', '确认'] }]);
    // The whole set of fields is compared: the point, the name and the phone shown on the form are
    // not sent.
    expect(f.http.last('Stepcarorder/StepcarorderState4_oper')!.fields).toEqual({
      Token: 't1',
      StepcarorderID: '7',
      StillAddress: picked.formatted_address,
      StillTime: '2026-12-24 15:30',
    });
    expect(f.native.waitingLog).toEqual([]);
    expect(f.native.toasts).toEqual([]);
    // One call from opening the detail and one from its reload, which happens before the form
    // closes.
    expect(f.http.callsTo('Stepcarorder/Stepcarorderlog_find')).toHaveLength(2);
    // Still open until the 500 ms have passed.
    expect(f.find('returnCar')).toBeDefined();
    vi.advanceTimersByTime(500);
    await f.settle();
    expect(f.find('returnCar')).toBeUndefined();
  });

  it('sends nothing when the confirm is cancelled', async () => {
    const { f, submit } = await filled();
    // Button 0 is the cancel button; only index 1 goes on to send.
    f.native.confirmAnswers.push(0);
    await submit();
    expect(f.http.callsTo('Stepcarorder/StepcarorderState4_oper')).toEqual([]);
  });

  it('toasts "提交失败" on any refusal, 99 too, the network toast on a failed request, and lets the user try again', async () => {
    const { f, submit, field } = await filled();
    // Answers the first request only, so the later two fail in transport. Each attempt asks again,
    // hence three confirm answers. The third request proves that the transport failure also
    // cleared the `sending` flag, and the time field still holds its value.
    f.http.once('Stepcarorder/StepcarorderState4_oper', { code: 99 });
    f.native.confirmAnswers.push(1, 1, 1);
    await submit();
    expect(f.native.toasts).toEqual(['提交失败']);
    expect(f.find('Login')).toBeUndefined();
    expect(f.storage.getItem('userinfo')).not.toBeNull();
    await submit(); // no answer configured: a transport failure
    expect(f.native.toasts).toEqual(['提交失败', NETWORK_FAILURE]);
    await submit();
    expect(f.http.callsTo('Stepcarorder/StepcarorderState4_oper')).toHaveLength(3);
    expect(field('StillTime').value).toBe('2026-12-24 15:30');
  });

  it('asks once for a second tap while the request is on its way', async () => {
    const { f, submit } = await filled();
    const held = f.http.hold('Stepcarorder/StepcarorderState4_oper');
    // A second answer is ready, so a second question would get through and be counted; the
    // `sending` flag stops the second tap before it asks.
    f.native.confirmAnswers.push(1, 1);
    await submit();
    await submit();
    held.release({ code: 1 });
    await f.settle();
    expect(f.native.confirms).toHaveLength(1);
    expect(f.http.callsTo('Stepcarorder/StepcarorderState4_oper')).toHaveLength(1);
  });

  it('shows on its button that the return is on its way, since no waiting dialog does', async () => {
    const { f, screen, submit } = await filled();
    const held = f.http.hold('Stepcarorder/StepcarorderState4_oper');
    f.native.confirmAnswers.push(1);
    await submit();
    // The same element is read before and after the failure, as each render updates the button in
    // place. Failing the held request ends the action, which renders again and enables the button.
    const button = [...screen.root.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认归还')!;
    expect([button.disabled, button.getAttribute('aria-busy'), button.querySelectorAll('.btn-spinner').length]).toEqual([true, 'true', 1]);
    expect(f.native.waitingLog).toEqual([]);
    held.fail();
    await f.settle();
    expect([button.disabled, button.getAttribute('aria-busy'), button.querySelectorAll('.btn-spinner').length]).toEqual([false, 'false', 0]);
  });
});

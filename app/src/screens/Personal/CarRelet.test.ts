/*
 * Drives the replacement car extension screen through a fake runtime, with replies registered per
 * endpoint and the clock under the test's control. Each case opens the screen through `setup`,
 * acts on its controls or calls `onSubmit` directly, then checks the page, the toasts, the storage
 * or the requests recorded by the fake. Replies arrive asynchronously, so a submit is followed by
 * `settle` before its outcome is checked. A reply for the application must be registered before
 * the submit it is meant to answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeRuntime, TRANSPORT_FAILURE } from '../../../test/fakes';
import type { CarRelet } from './CarRelet';

/**
 * `over` is spread last, so a key given as `undefined` replaces the default instead of falling
 * back to it. The default countdown of 90061 seconds is 86400 + 3600 + 60 + 1, one of each unit,
 * so a mix-up between units would show.
 */
const car = (over: Record<string, unknown> = {}) => ({
  StepcarorderID: 7,
  StepcarorderState: 3,
  Brand: '大众',
  Model: '朗逸',
  Colour: '白色',
  Price: 100,
  StillCountdown: 90061,
  ...over,
});

/**
 * The timers are faked before the screen opens, because the countdown takes its start from
 * `Date.now()` and its ticks from an interval created when the order arrives. The order's reply is
 * also registered first, as the screen asks for it on start.
 */
async function setup(reply: unknown = { code: 1, list: car() }) {
  vi.useFakeTimers();
  const f = createFakeRuntime({ storage: { userinfo: JSON.stringify({ Token: 't1', UserType: 1 }) } });
  f.http.reply('Stepcarorder/Stepcarorder_index', reply);
  const screen = await f.open<CarRelet>('Personal/CarRelet', { StepcarorderID: 7 }, 'CarRelet');
  const el = <T extends HTMLElement = HTMLElement>(id: string) => screen.my.getid<T>(id);
  // In page order: brand, model, colour, price, countdown. The new end of the rental adds a sixth
  // value once an application has succeeded.
  const values = () => [...screen.root.querySelectorAll('.relet-value')].map((p) => p.textContent);
  const total = () => el('total').textContent;
  const press = (id: 'daysPlus' | 'daysMinus', times = 1) => {
    for (let i = 0; i < times; i++) el(id).click();
  };
  // Setting `value` from script fires no events, so both are dispatched by hand.
  const type = (text: string) => {
    const input = el<HTMLInputElement>('days');
    input.value = text;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('change'));
  };
  const tick = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await f.settle();
  };
  // The screen learns of the tick only through its change handler, which reads `checked`; the
  // property must therefore be set before the event goes out.
  const tickAgreement = () => {
    const box = el<HTMLInputElement>('agree');
    box.checked = true;
    box.dispatchEvent(new Event('change'));
  };
  return { f, screen, el, values, total, press, type, tick, tickAgreement };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('CarRelet card and total', () => {
  it('shows the car and a total of days × daily price, the box held within 1 and 7', async () => {
    const { f, values, total, press, type, el } = await setup();
    expect(f.http.last('Stepcarorder/Stepcarorder_index')!.fields).toEqual({ Token: 't1' });
    expect(values().slice(0, 4)).toEqual(['大众', '朗逸', '白色', '100 元/天']);
    expect(total()).toBe('￥100');
    // Ten clicks from 1 would reach 11; the box stops at 7, and 7 × 100 gives 700.
    press('daysPlus', 10);
    expect([el<HTMLInputElement>('days').value, total()]).toEqual(['7', '￥700']);
    press('daysMinus', 10);
    expect([el<HTMLInputElement>('days').value, total()]).toEqual(['1', '￥100']);
    type('9');
    expect([el<HTMLInputElement>('days').value, total()]).toEqual(['7', '￥700']);
    type('0');
    expect([el<HTMLInputElement>('days').value, total()]).toEqual(['1', '￥100']);
  });

  // Neither reply brings a car, so the price stays 0 while the total keeps its initial 100. The
  // first change of days recomputes it: 2 × 0 = 0.
  it.each([
    ['no list', { code: 1 }, []],
    ['a refusal', { code: 0 }, ['获取失败']],
  ])('with %s keeps "未知", "0 元/天" and 100 until a change of days brings 0', async (_, reply, toasts) => {
    const { f, values, total, press } = await setup(reply);
    expect(values()).toEqual(['未知', '未知', '未知', '0 元/天', '0天0时0分0秒']);
    expect(total()).toBe('￥100');
    expect(f.native.toasts).toEqual(toasts);
    press('daysPlus');
    expect(total()).toBe('￥0');
  });

  it('shows a fractional price times the days to the cent', async () => {
    const { total, press } = await setup({ code: 1, list: car({ Price: 33.3 }) });
    press('daysPlus', 2);
    // In floating point 33.3 × 3 is 99.89999999999999; rounding to whole cents gives 9990 / 100 =
    // 99.9.
    expect(total()).toBe('￥99.9');
  });

  it('sends the user to sign in with storage cleared on code 99, with no waiting dialog to close', async () => {
    const { f } = await setup({ code: 99 });
    expect(f.native.toasts).toEqual(['账号信息更新，请重新登录']);
    expect(f.native.waitingLog).toEqual([]);
    expect(f.storage.snapshot()).toEqual({});
    expect(f.find('Login')).toBeDefined();
  });
});

describe('CarRelet countdown', () => {
  it('counts down once a second from the reply, in red', async () => {
    const { el, tick } = await setup();
    // The reply is already in, but the text is only recomputed on a tick, so zero stands for the
    // first second. After it 90060 seconds are left, and two seconds later 90058.
    expect(el('countdown').textContent).toBe('0天0时0分0秒');
    expect(el('countdown').classList.contains('warn')).toBe(true);
    await tick(1000);
    expect(el('countdown').textContent).toBe('1天1时1分0秒');
    await tick(2000);
    expect(el('countdown').textContent).toBe('1天1时0分58秒');
  });

  it.each([0, -5, undefined])('stops at the first tick with the zero text for %s', async (StillCountdown) => {
    const { el, tick } = await setup({ code: 1, list: car({ StillCountdown }) });
    await tick(1000);
    expect(el('countdown').textContent).toBe('0天0时0分0秒');
    // The interval must clear itself once nothing is left, or the screen would go on rendering
    // each second.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CarRelet application', () => {
  it('sends nothing without the tick, whatever the day count', async () => {
    const { f, screen, press } = await setup();
    press('daysPlus', 3);
    screen.onSubmit();
    await f.settle();
    expect(f.native.toasts).toEqual(['请先阅读代步车续租协议并勾选同意']);
    expect(f.http.callsTo('Stepcarorder/Stepcarorder_ing')).toEqual([]);
  });

  it('applies with the fixed price 100 and the total shown, then shows the new end and sends no second application', async () => {
    const { f, screen, press, tickAgreement, total } = await setup({ code: 1, list: car({ Price: 120, StillCountdown: 100 }) });
    f.http.reply('Stepcarorder/Stepcarorder_ing', { code: 1, list: { DayNumber: 3, ExpireTime: '2018-03-10 08:00:00' } });
    press('daysPlus', 2);
    tickAgreement();
    // Replaced after the first load, so only the reload that follows a successful application gets
    // the longer countdown.
    f.http.reply('Stepcarorder/Stepcarorder_index', { code: 1, list: car({ Price: 120, StillCountdown: 360000 }) });
    screen.onSubmit();
    // The second call comes before any reply and is stopped by `applying`; the one after the reply
    // is stopped by `applied`.
    screen.onSubmit();
    await f.settle();
    expect(f.http.callsTo('Stepcarorder/Stepcarorder_ing')).toHaveLength(1);
    // `Price` stays 100 although the car costs 120 a day, while `Money` is the displayed total, 3
    // × 120 = 360. The numeric id passed to the screen is sent as text.
    expect(f.http.last('Stepcarorder/Stepcarorder_ing')!.fields).toEqual({ Token: 't1', StepcarorderID: '7', Price: 100, Money: 360 });
    expect(f.native.waitingLog).toEqual(['努力加载中...', null]);
    expect(f.native.toasts).toEqual(['申请成功']);
    expect(total()).toBe('￥360');
    expect(f.http.callsTo('Stepcarorder/Stepcarorder_index')).toHaveLength(2);
    expect(screen.root.textContent).toContain('2018-03-10 08:00:00');
    const submit = [...screen.root.querySelectorAll('button')].find((b) => b.textContent?.trim() === '已申请续租')!;
    expect(submit.disabled).toBe(true);
    screen.onSubmit();
    await f.settle();
    expect(f.http.callsTo('Stepcarorder/Stepcarorder_ing')).toHaveLength(1);
  });

  it('a failed application can be sent again', async () => {
    const { f, screen, tickAgreement } = await setup();
    tickAgreement();
    screen.onSubmit();
    await f.settle();
    f.http.reply('Stepcarorder/Stepcarorder_ing', { code: 1 });
    screen.onSubmit();
    await f.settle();
    expect(f.http.callsTo('Stepcarorder/Stepcarorder_ing')).toHaveLength(2);
    // The second try is the same extension: the server answers it as the first if that one was done.
    const [first, second] = f.http.callsTo('Stepcarorder/Stepcarorder_ing').map((c) => c.headers?.['Idempotency-Key']);
    // The format check also keeps the next comparison meaningful: two missing headers would be
    // equal as well.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(first);
  });

  // A refusal is still an answer, so it ends the action and the next submit gets a fresh key,
  // unlike a retry after no reply.
  it('a new application after a reply is a new action', async () => {
    const { f, screen, tickAgreement } = await setup();
    tickAgreement();
    f.http.reply('Stepcarorder/Stepcarorder_ing', { code: 0 });
    screen.onSubmit();
    await f.settle();
    screen.onSubmit();
    await f.settle();
    const keys = f.http.callsTo('Stepcarorder/Stepcarorder_ing').map((c) => c.headers?.['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });

  // The agreement is ticked in these cases so that only the missing price can hold the application
  // back. An empty `Price` converts to 0, which blocks it even though the order itself has loaded.
  it.each([
    ['the order failed to load', TRANSPORT_FAILURE],
    ['the reply had no order', { code: 1 }],
    ['the order was refused', { code: 0 }],
    ['the order has no price', { code: 1, list: car({ Price: '' }) }],
  ])('applies for nothing while %s: the total is no amount yet', async (_case, reply) => {
    const { f, screen, tickAgreement } = await setup(reply);
    tickAgreement();
    const submit = [...screen.root.querySelectorAll('button')].find((b) => b.textContent?.trim() === '提交申请')!;
    expect(submit.disabled).toBe(true);
    screen.onSubmit();
    await f.settle();
    expect(f.http.callsTo('Stepcarorder/Stepcarorder_ing')).toEqual([]);
  });

  // On 99 the submit handler returns before its own `closeWaiting`, so the dialog has to be closed
  // by `relogin`, which also clears the storage.
  it.each([
    [{ code: 0 }, ['操作失败'], true],
    [{ code: 99 }, ['账号信息更新，请重新登录'], false],
  ])('answers %o', async (reply, toasts, keepsStorage) => {
    const { f, screen, tickAgreement } = await setup();
    f.http.reply('Stepcarorder/Stepcarorder_ing', reply);
    tickAgreement();
    screen.onSubmit();
    await f.settle();
    expect(f.native.toasts).toEqual(toasts);
    expect(f.native.waiting.open).toBe(false);
    expect(f.storage.getItem('userinfo') !== null).toBe(keepsStorage);
  });

  it('opens the agreement', async () => {
    const { f, screen } = await setup();
    [...screen.root.querySelectorAll('button')].find((b) => b.textContent === '《代步车续租服务协议》')!.click();
    const agreement = f.find('Protocol_Car')!.ref;
    await agreement.ready;
    await f.settle();
    expect(agreement.visible).toBe(true);
    expect(agreement.el.querySelector('h1')?.textContent).toBe('续租代步车协议');
  });
});

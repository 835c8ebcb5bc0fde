/*
 * Drives the sign-in screen in a fake runtime and checks what it sends, stores, toasts and leaves
 * open. signIn opens the screens a case needs, with Login last and so on top, and returns handles
 * for typing and for the code button. Cases set the server's answers by path, call the screen's
 * methods directly, and settle before reading results that depend on a reply. Home counts its
 * starts in a static field shared by all cases, so it is reset before each one. Cases about time
 * switch to fake timers before opening the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILURE } from '../../core/api';
import { createFakeRuntime, TRANSPORT_FAILURE } from '../../../test/fakes';
import { Screen } from '../../platform/screen';
import type { ScreenClass } from '../../platform/stack';
import { filterCode } from '../../core/smscode';
import { Login } from './Login';

/**
 * Counts starts on the class, not the instance, so a first opening and a later reload add up in
 * one number.
 */
class Home extends Screen {
  static starts = 0;
  start(): void {
    Home.starts++;
  }
}
class Settings extends Screen {
  start(): void {}
}

const screens: Record<string, ScreenClass> = { 'Login/Login': Login, index: Home, 'Personal/Information': Settings };

/**
 * Storage starts with two keys so that clearing it can be seen. The optional screens open before
 * Login and lie beneath it. type assigns the value without firing an event, so the code filter
 * does not run by itself.
 */
async function signIn(options: { homeOpen?: boolean; settingsOpen?: boolean } = {}) {
  const f = createFakeRuntime({ storage: { cityName: '厦门市', claim: '{"a":1}' }, resolve: (path) => Promise.resolve(screens[path]) });
  if (options.homeOpen) await f.open('index', {}, 'index');
  if (options.settingsOpen) await f.open('Personal/Information', {}, 'Information');
  const login = await f.open<Login>('Login/Login', {}, 'Login');
  const type = (id: string, value: string) => (login.my.getid<HTMLInputElement>(id).value = value);
  const button = () => login.my.getid<HTMLButtonElement>('getcode');
  return { f, login, type, button };
}

beforeEach(() => {
  Home.starts = 0;
});
// Runs after a failing case too, so fake time does not leak into the cases that rely on real
// timers.
afterEach(() => vi.useRealTimers());

describe('phone number checks', () => {
  // The first number has ten digits and fails on length. The second has eleven and fails on its
  // form, which brings the other message.
  it.each([
    ['1380000000', '请输入11位手机号'],
    ['14012345678', '请输入正确的手机号'],
  ])('%s shows "%s" on both buttons and sends nothing', async (phone, toast) => {
    const { f, login, type } = await signIn();
    type('username', phone);
    // With a code filled in, the phone number is all that can stop the sign-in.
    type('VerCode', '123456');
    login.onGetCode();
    login.onLogin();
    expect(f.native.toasts).toEqual([toast, toast]);
    expect(f.http.calls).toEqual([]);
    // onLogin opens the waiting dialog before it checks the number, so the early return has to
    // close it.
    expect(f.native.waiting.open).toBe(false);
  });
});

describe('getting a code', () => {
  it('counts "重新发送(30)" down to 1 from a second after the reply, and gives the button back at 31 s', async () => {
    vi.useFakeTimers();
    const { f, login, type, button } = await signIn();
    f.http.reply('Login/get_code', { code: 1 });
    type('username', '13800000001');
    login.onGetCode();
    await f.settle();
    expect(f.http.last('Login/get_code')?.fields).toEqual({ Phone: '13800000001' });
    // Asking for a code opens no waiting dialog; the button itself shows that it is busy.
    expect(f.native.waitingLog).toEqual([]);
    const seen = () => [button().textContent?.trim(), button().disabled];
    // The reply alone changes nothing visible: the first count appears one second later.
    expect(seen()).toEqual(['获取验证码', false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen()).toEqual(['重新发送(30)', true]);
    // At 30 s in total the label has gone from 30 down by 29 to 1; the next second brings the
    // plain label back.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(seen()).toEqual(['重新发送(1)', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen()).toEqual(['获取验证码', false]);
    // Five more seconds show that the countdown has stopped and does not run on below 1.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen()).toEqual(['获取验证码', false]);
  });

  // Code 2 has its own text. Other refusals show the server's desc, or a general text when it is
  // missing, and an empty reply is treated the same way.
  it.each([
    [{ code: 2 }, ['用户不存在！']],
    [{ code: 0, desc: '请30秒后再试' }, ['请30秒后再试']],
    [{ code: 0 }, ['验证码发送失败']],
    [{}, ['验证码发送失败']],
    [TRANSPORT_FAILURE, [NETWORK_FAILURE]],
  ])('answers %j with %j', async (answer, toasts) => {
    const { f, login, type, button } = await signIn();
    f.http.reply('Login/get_code', answer);
    type('username', '13800000001');
    login.onGetCode();
    await f.settle();
    expect(f.native.toasts).toEqual(toasts);
    expect(button().disabled).toBe(false);
  });
});

describe('one request per code', () => {
  it.each([
    ['a reply', { code: 1 }],
    ['a refusal', { code: 2 }],
    ['no answer', TRANSPORT_FAILURE],
  ])('three quick taps send one request; the button is busy until %s', async (_case, answer) => {
    const { f, login, type, button } = await signIn();
    // Holding the reply keeps the first request open while the later taps arrive.
    const held = f.http.hold('Login/get_code');
    type('username', '13800000001');
    login.onGetCode();
    // Read without settling first, so the busy look has to be drawn within the tap itself.
    expect([button().disabled, button().getAttribute('aria-busy'), button().querySelectorAll('.btn-spinner').length]).toEqual([true, 'true', 1]);
    login.onGetCode();
    login.onGetCode();
    if (answer === TRANSPORT_FAILURE) held.fail();
    else held.release(answer);
    await f.settle();
    expect(f.http.callsTo('Login/get_code')).toHaveLength(1);
    expect([button().getAttribute('aria-busy'), button().querySelectorAll('.btn-spinner').length]).toEqual(['false', 0]);
    // After a reply or a failure the next tap asks again.
    login.onGetCode();
    expect(f.http.callsTo('Login/get_code')).toHaveLength(2);
  });
});

describe('signing in', () => {
  it('clears every storage key first, even when the code is missing', async () => {
    const { f, login, type } = await signIn();
    type('username', '13800000001');
    login.onLogin();
    // Both seeded keys are gone although the sign-in stops at the missing code, because the
    // clearing comes before the checks.
    expect(f.storage.snapshot()).toEqual({});
    expect(f.native.toasts).toEqual(['请输入验证码']);
    // One opening without text, then one closing.
    expect(f.native.waitingLog).toEqual(['', null]);
    expect(f.http.calls).toEqual([]);
  });

  it('stores the record, closes the settings screen, reloads the open home screen and shows it', async () => {
    const { f, login, type } = await signIn({ homeOpen: true, settingsOpen: true });
    const user = { Token: 'new', UserType: 2, UserName: '李四' };
    f.http.reply('Login/Login', { code: 1, list: user });
    type('username', '13800000002');
    type('VerCode', '654321');
    // Looked up before signing in, since the screen is closed by the time its state is checked.
    const settings = f.stack.find('Information');
    login.onLogin();
    // Checked before settling: the settings screen closes during the tap and does not wait for the
    // server's reply.
    expect(settings?.closed).toBe(true);
    await f.settle();
    expect(f.http.last('Login/Login')?.fields).toEqual({ Phone: '13800000002', Code: '654321' });
    expect(JSON.parse(f.storage.getItem('userinfo') ?? '')).toEqual(user);
    // One start from opening the home screen and one from its reload.
    expect(Home.starts).toBe(2);
    expect(f.stack.top()?.id).toBe('index');
    expect(f.native.waiting.open).toBe(false);
    expect(f.stack.find('Login')).toBeDefined();
  });

  it('creates the home screen when none is open', async () => {
    const { f, login, type } = await signIn();
    // The code comes as text here and must count the same as the number 1.
    f.http.reply('Login/Login', { code: '1', list: { Token: 't', UserType: 1 } });
    type('username', '13800000001');
    type('VerCode', '123456');
    login.onLogin();
    await f.settle();
    expect(f.stack.find('index')).toBeDefined();
    expect(Home.starts).toBe(1);
  });

  // Code 1 without a user record is treated like a wrong code, since there is nothing to store as
  // the session.
  it.each([
    [{ code: 0 }, '验证码错误'],
    [{ code: 1 }, '验证码错误'],
    [TRANSPORT_FAILURE, '请求超时'],
  ])('%j: toast "%s", the waiting dialog closes and the fields keep their text', async (answer, toast) => {
    const { f, login, type } = await signIn();
    f.http.reply('Login/Login', answer);
    type('username', '13800000001');
    type('VerCode', '111111');
    login.onLogin();
    await f.settle();
    expect(f.native.toasts).toEqual([toast]);
    expect(f.native.waiting.open).toBe(false);
    expect(login.my.getval('VerCode')).toBe('111111');
    expect(f.storage.getItem('userinfo')).toBeNull();
  });
});

describe('code field', () => {
  // In these cases just the first run of unwanted characters goes: ab12cd loses ab but keeps cd,
  // and 1 2x loses the space but keeps x. A hyphen is allowed.
  it.each([
    ['12a', '12'],
    ['ab12cd', '12cd'],
    ['12-34', '12-34'],
    ['1 2x', '12x'],
  ])('%s keeps %s', (typed, kept) => {
    expect(filterCode(typed)).toBe(kept);
  });

  it('filters on key release and on losing focus', async () => {
    const { login, type } = await signIn();
    const field = login.my.getid<HTMLInputElement>('VerCode');
    type('VerCode', '12a');
    field.dispatchEvent(new Event('keyup'));
    expect(field.value).toBe('12');
    type('VerCode', '3b4');
    field.dispatchEvent(new Event('blur'));
    expect(field.value).toBe('34');
  });
});

describe('back key', () => {
  // The second press quits when it comes 1.5 s after the first. After 2.5 s it counts as a new
  // first press and repeats the hint.
  it.each([
    [1500, 1, ['再按一次退出应用']],
    [2500, 0, ['再按一次退出应用', '再按一次退出应用']],
  ])('presses %i ms apart quit %i times', async (gap, quits, toasts) => {
    vi.useFakeTimers();
    const { f } = await signIn();
    f.stack.back();
    await vi.advanceTimersByTimeAsync(gap);
    f.stack.back();
    expect(f.quits).toBe(quits);
    expect(f.native.toasts).toEqual(toasts);
    expect(f.stack.find('Login')).toBeDefined();
  });
});

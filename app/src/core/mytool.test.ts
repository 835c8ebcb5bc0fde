/*
 * Drives a screen's `my` object against a fake runtime: reply codes, posts and their failures,
 * keyed actions, and the device's position on a map or in a field. A test sets what the fake
 * network, position or map will answer, makes the call, and awaits `f.settle()` before it reads
 * what the fakes recorded. Calls hand their results to callbacks, so a check made before settling
 * would see nothing yet.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { codeOf, looseIs } from '@contract/reply';
import { createFakeRuntime, TRANSPORT_FAILURE } from '../../test/fakes';
import { HttpFailure } from '../platform/http';
import { Action } from './action';
import { AppScreen } from './appscreen';
import { NETWORK_FAILURE } from './api';

/**
 * The smallest screen that can be opened: its empty `start` adds no work of its own to what a test
 * records.
 */
class Host extends AppScreen {
  start(): void {}
}

/**
 * Opens a Host on a new fake runtime, so toasts, calls and stored values do not carry over between
 * tests. `resolve` answers Host for whatever path is asked, which is why 'Test/Host' needs no
 * entry anywhere.
 */
async function host() {
  const f = createFakeRuntime({ resolve: () => Promise.resolve(Host) });
  const screen = await f.open<Host>('Test/Host');
  return { f, screen };
}

describe('reply codes', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [99, 99],
    ['99', 99],
    [0, 0],
    ['2', 2],
  ])('code %j reads as %i', (code, n) => {
    expect(codeOf({ code })).toBe(n);
  });

  // The empty string is where this differs from JavaScript's own `==`: `'' == 0` holds, but a
  // blank field must not read as 0.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    ['abc', 1, false],
    [2, 1, false],
  ])('looseIs(%j, %i) is %s', (value, n, same) => {
    expect(looseIs(value, n)).toBe(same);
  });

  // A handler that compares the code with its known numbers thus falls through to its last branch,
  // as `submitPhotos` does to its failure toast.
  it('a reply without a number for its code matches no branch', () => {
    expect([1, 99, 0].includes(codeOf({ code: 'x' }))).toBe(false);
  });
});

describe('post', () => {
  it('sends to the base URL directly followed by the path, and a code given as text succeeds', async () => {
    const { f, screen } = await host();
    f.http.reply('Login/Login', { code: '1', list: { Token: 't' } });
    const replies: unknown[] = [];
    screen.my.post('Login/Login', { Phone: '13800000001' }, (r) => replies.push(r.code));
    await f.settle();
    expect(f.http.last('Login/Login')?.url).toBe(`${config.apiBase}Login/Login`);
    // The path is appended with no separator, so the base has to bring the closing slash itself.
    expect(config.apiBase.endsWith('/api/')).toBe(true);
    expect(f.http.last()?.timeoutMs).toBe(10000);
    // The handler gets the code as it was sent, here the text '1'; a handler has to read it
    // through `codeOf` before comparing it with a number.
    expect(replies).toEqual(['1']);
  });

  // The list has a case of its own because `typeof []` is 'object' too: a plain object test would
  // let it through as a reply.
  it.each([
    ['a transport failure', TRANSPORT_FAILURE],
    ['a body that is no reply record', 'Bad Gateway'],
    ['a list for a reply', [{ code: 1 }]],
  ])('%s closes the waiting dialog, says so and calls the failure handler only', async (_, answer) => {
    const { f, screen } = await host();
    f.http.reply('X/y', answer);
    f.native.showWaiting('努力加载中...');
    let replies = 0;
    let failures = 0;
    // The failure handler may come inside an options object or as a bare function; one call of
    // each form is made, hence two failures and no replies.
    screen.my.post('X/y', {}, () => replies++, { onFail: () => failures++ });
    screen.my.post('X/y', {}, () => replies++, () => failures++);
    await f.settle();
    expect(f.native.waiting.open).toBe(false);
    expect([replies, failures]).toEqual([0, 2]);
    // Two calls that fail together say it once.
    expect(f.native.toasts).toEqual([NETWORK_FAILURE]);
  });

  // No answer is set for X/y here, which the fake treats as a failed transport. An empty `toast`
  // is not the same as a missing one: '' silences the message, while leaving it out gives the
  // generic text.
  it.each([
    ['its own text', '请求超时', ['请求超时']],
    ['no text, for a call repeated in the background', '', []],
  ])('a transport failure can carry %s', async (_, toast, toasts) => {
    const { f, screen } = await host();
    screen.my.post('X/y', {}, () => undefined, { toast });
    await f.settle();
    expect(f.native.toasts).toEqual(toasts);
  });

  // The failure's own text wins over the caller's: '请求超时' is passed in the second row, yet the
  // service's words are shown. An empty `toast` still silences both.
  it.each([
    ['a call with the generic text', {}, ['服务繁忙，请稍后重试']],
    ['a call with its own text', { toast: '请求超时' }, ['服务繁忙，请稍后重试']],
    ['a call repeated in the background, which says nothing', { toast: '' }, []],
  ])('a busy service is a failure in its own words: %s', async (_, failure, toasts) => {
    const { f, screen } = await host();
    f.http.reply('X/y', () => Promise.reject(new HttpFailure('status', 'HTTP 503', '服务繁忙，请稍后重试')));
    let replies = 0;
    let failures = 0;
    screen.my.post('X/y', {}, () => replies++, { ...failure, onFail: () => failures++ });
    await f.settle();
    expect([replies, failures]).toEqual([0, 1]);
    expect(f.native.toasts).toEqual(toasts);
  });

  // An object is enough for `post` to count the answer as a reply, and the missing code reads as
  // NaN. `post` shows nothing itself, so a handler without a final else would leave the user with
  // no message.
  it('hands a JSON object without a code to the reply handler, whose last branch has the call\'s text', async () => {
    const { f, screen } = await host();
    f.http.reply('X/y', { desc: 'no code' });
    const codes: number[] = [];
    screen.my.post('X/y', {}, (r) => codes.push(codeOf(r)));
    await f.settle();
    expect(codes).toEqual([NaN]);
    expect(f.native.toasts).toEqual([]);
  });

  it('says nothing for a screen that has ended', async () => {
    const { f, screen } = await host();
    // Holding the request lets the screen close while it is still out; the failure then arrives at
    // a screen that has ended. Neither toast nor handler may run, but the waiting dialog must be
    // gone, as no handler is left to close it.
    const held = f.http.hold('X/y');
    f.native.showWaiting();
    let failures = 0;
    screen.my.post('X/y', {}, () => undefined, () => failures++);
    await screen.ref.close();
    held.fail();
    await f.settle();
    expect([f.native.toasts, failures, f.native.waiting.open]).toEqual([[], 0, false]);
  });

  it('hands no reply to a screen that has ended', async () => {
    const { f, screen } = await host();
    const held = f.http.hold('X/y');
    let replies = 0;
    screen.my.post('X/y', {}, () => replies++);
    await screen.ref.close();
    held.release({ code: 1 });
    await f.settle();
    expect(replies).toBe(0);
  });

  it('send: a tap while the action is out sends nothing; a try after no reply keeps its key, one after a reply gets a new one', async () => {
    const { f, screen } = await host();
    const action = new Action();
    const held = f.http.hold('Relayorder/Relayorder_add');
    const replies: unknown[] = [];
    // `send` answers whether the request went out. The second call, made while the first is held,
    // answers false and adds no request, so three keys are expected below from four calls.
    expect(screen.my.send(action, 'Relayorder/Relayorder_add', { Name: '张三' }, (r) => replies.push(r))).toBe(true);
    expect(screen.my.send(action, 'Relayorder/Relayorder_add', { Name: '张三' }, (r) => replies.push(r))).toBe(false);
    expect(action.running).toBe(true);
    held.fail();
    await f.settle();
    expect(action.running).toBe(false);
    // Code 3 is not a success but it is a reply, and that alone ends the key's life: the next send
    // is a new attempt.
    f.http.once('Relayorder/Relayorder_add', { code: 3 });
    screen.my.send(action, 'Relayorder/Relayorder_add', { Name: '张三' }, (r) => replies.push(r));
    await f.settle();
    f.http.once('Relayorder/Relayorder_add', { code: 1 });
    screen.my.send(action, 'Relayorder/Relayorder_add', { Name: '张三' }, (r) => replies.push(r));
    await f.settle();
    const keys = f.http.callsTo('Relayorder/Relayorder_add').map((c) => c.headers?.['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    // After no reply the server may have carried out the first request all the same; the repeated
    // key lets it recognise the second as the same one.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(replies).toEqual([{ code: 3 }, { code: 1 }]);
    // A plain post carries no key.
    screen.my.post('Relayorder/Relayorder', {}, () => undefined);
    expect(f.http.last('Relayorder/Relayorder')!.headers).toBeUndefined();
  });

  it('get toasts "请求超时" when it fails', async () => {
    const { f, screen } = await host();
    f.native.showWaiting();
    screen.my.get('X/y', { a: 1 }, () => undefined);
    await f.settle();
    expect(f.http.last()?.method).toBe('GET');
    expect(f.native.toasts).toEqual(['请求超时']);
    expect(f.native.waiting.open).toBe(false);
  });
});

describe('location', () => {
  // Gives the screen the two elements the location helpers work on. `showPosition` looks for the
  // id 'allmap' and stops without a word if it is missing; the input is the field that receives
  // the address.
  async function homeLike() {
    const { f, screen } = await host();
    const doc = screen.root.ownerDocument;
    const map = doc.createElement('div');
    map.id = 'allmap';
    const field = doc.createElement('input');
    field.id = 'addr';
    screen.root.replaceChildren(map, field);
    return { f, screen };
  }

  it('puts a labelled marker at the converted point and stores the city', async () => {
    const { f, screen } = await homeLike();
    screen.my.getLocation();
    await f.settle();
    const view = f.map.views[0];
    expect(view.container.id).toBe('allmap');
    // The map is centred on the raw position first, before the conversion is awaited, so it shows
    // something even if that fails.
    expect(view.centers[0]).toEqual({ point: f.geo.position, zoom: 17 });
    expect(f.map.conversions[0]).toMatchObject({ from: 1, to: 5 });
    // The fake conversion adds a fixed shift, so a marker or pan that used the raw point by
    // mistake would not match.
    const converted = { lng: f.geo.position.lng + f.map.shift.lng, lat: f.geo.position.lat + f.map.shift.lat };
    expect(view.markers[0].point).toEqual(converted);
    expect(view.pans).toEqual([converted]);
    expect(view.markers[0].labels[0]).toMatchObject({ text: '您的位置', offset: { x: -20, y: -30 }, style: { backgroundColor: '#FD5D5D', height: '26px' } });
    expect(f.storage.getItem('cityName')).toBe('厦门市');
  });

  // The status is checked after the map is centred and before the marker is added, which is why
  // one centre and no marker remain. The city is stored beforehand to show that it is not
  // overwritten.
  it('a failed conversion leaves the map on the raw point, with no marker, and the city as it was', async () => {
    const { f, screen } = await homeLike();
    f.storage.setItem('cityName', '泉州市');
    f.map.convertStatus = 1;
    screen.my.getLocation();
    await f.settle();
    expect(f.map.views[0].centers).toHaveLength(1);
    expect(f.map.views[0].markers).toHaveLength(0);
    expect(f.storage.getItem('cityName')).toBe('泉州市');
  });

  it('writes the address with no separators and keeps the coordinates on the field', async () => {
    const { f, screen } = await homeLike();
    const field = screen.my.getid<HTMLInputElement>('addr');
    screen.my.getAddress(field);
    await f.settle();
    expect(field.value).toBe('福建省厦门市思明区湖滨南路100号');
    // Data attributes hold text, so the coordinates are turned back into numbers, and compared
    // loosely because adding the shift can leave a rounding difference.
    expect(Number(field.dataset.lng)).toBeCloseTo(f.geo.position.lng + f.map.shift.lng);
    expect(Number(field.dataset.lat)).toBeCloseTo(f.geo.position.lat + f.map.shift.lat);
  });

  // 'other' stands for a kind that `locationFailure` has no case for and reaches its default text.
  // `as const` keeps the kinds as literal types, so they can be assigned to `f.geo.failure`.
  it.each([
    ['denied', '定位失败,用户拒绝请求地理定位'],
    ['unavailable', '定位失败,位置信息是不可用'],
    ['timeout', '定位失败,请求获取用户位置超时'],
    ['other', '定位失败,定位系统失效'],
  ] as const)('a %s position logs one line and shows nothing', async (failure, line) => {
    const { f, screen } = await homeLike();
    f.geo.failure = failure;
    const field = screen.my.getid<HTMLInputElement>('addr');
    screen.my.getAddress(field);
    await f.settle();
    expect(f.log.lines).toEqual([line]);
    expect(field.value).toBe('');
    expect(f.native.toasts).toEqual([]);
  });

  // Both helpers return before asking for a position, so the alerts come in the order of the
  // calls.
  it('without geolocation each operation alerts its own text', async () => {
    const { f, screen } = await homeLike();
    f.geo.available = false;
    screen.my.getLocation();
    screen.my.getAddress(screen.my.getid<HTMLInputElement>('addr'));
    await f.settle();
    expect(f.native.alerts.map((a) => a.text)).toEqual(['浏览器不支持地理定位。', '设备不支持地理定位。']);
  });
});

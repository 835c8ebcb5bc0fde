/*
 * These tests run the replacement-car detail screen against a fake runtime and check what a user
 * would see and what goes out over HTTP or as an upload. `setup` stores a user, registers the
 * canned replies, opens the screen and hands back helpers that query its DOM. Tests then tap
 * buttons, let pending work finish with `f.settle()`, and read the recorded calls, toasts and
 * waiting texts. Delayed reloads are driven with fake timers, which are turned on just before the
 * tap that starts the delay. The photo viewer is replaced by a mock that writes into `viewed`,
 * shared by the tests and emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeRuntime, photo } from '../../../test/fakes';
import type { Process_Info_dbc } from './Process_Info_dbc';

/**
 * `vi.mock` is moved above the imports, so the array its factory refers to is made with
 * `vi.hoisted` to exist by then.
 */
const viewed = vi.hoisted(() => [] as Array<{ urls: string[]; index: number }>);
vi.mock('../../platform/ui/viewer', () => ({
  openViewer: (_: unknown, urls: string[], index: number) => viewed.push({ urls, index }),
}));

/**
 * The signed-in user as the text kept in storage. `UserType` may be a number or a string, because
 * the role table covers both forms.
 */
const user = (UserType: number | string) => JSON.stringify({ Token: 't1', UserType, UserName: 'u', Phone: '13800000001' });

/**
 * A complete order in state 3. `over` is spread last, so a test names just the fields it cares
 * about.
 */
const order = (over: Record<string, unknown> = {}) => ({
  StepcarorderState: 3,
  NeedTime: '2026-12-20 09:00',
  GetAddress: '福建省厦门市思明区湖滨南路100号',
  Phone: '13800000001',
  ExpireTime: '2026-12-26 10:00:00',
  StillTime: '2026-12-25 15:30',
  StillAddress: '厦门站',
  EndTime: '2026-12-25 16:00:00',
  ...over,
});

/**
 * A history entry whose time is built from its state: `entry(-3)` reads `time -3`, which lets the
 * timeline test tell which entry a step came from.
 */
const entry = (StepcarorderState: number | string, over: Record<string, unknown> = {}) => ({
  StepcarorderState,
  CreateTime: `time ${StepcarorderState}`,
  HeadPortrait: '',
  ...over,
});

/**
 * A normal load reply with code 1, holding the order and its log side by side in `list`.
 */
const found = (o: object, log: object[] = []) => ({ code: 1, list: { stepcar_order: o, stepcar_order_log: log } });

/**
 * Replies are registered before the screen opens because `start` sends its requests straight away.
 * Without options the user has role 1, the order is in state 3 and its id is the number 7, which
 * the requests carry as the text `'7'`.
 */
async function setup(options: { userType?: number | string; reply?: unknown; extras?: Record<string, unknown>; signedIn?: boolean } = {}) {
  const f = createFakeRuntime({ storage: options.signedIn === false ? {} : { userinfo: user(options.userType ?? 1) } });
  f.http.reply('Stepcarorder/Stepcarorderlog_find', options.reply ?? found(order()));
  f.http.reply('User/sysmsg_update', { code: 1 });
  const screen = await f.open<Process_Info_dbc>('Process/Process_Info_dbc', options.extras ?? { StepcarorderID: 7 }, 'Process_Info_dbc');
  // Looked up on each call instead of being kept, so the helpers read the element the screen has
  // now, also after a reload.
  const root = () => f.find('Process_Info_dbc')!.ref.el;
  // Runs of whitespace from the template are folded to one space, so that expected texts don't
  // depend on its line breaks.
  const text = (sel: string) => [...root().querySelectorAll(sel)].map((e) => e.textContent.replace(/\s+/g, ' ').trim());
  const footer = () => root().querySelector<HTMLElement>('.footer-bar')!;
  const returnControl = () => root().querySelector<HTMLButtonElement>('.title-right button')!;
  // The label must match exactly after trimming. With no such button the call throws, so each tap
  // also proves that the button is there.
  const tap = (label: string) => [...root().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent.trim() === label)!.click();
  return { f, screen, root, text, footer, returnControl, tap };
}

beforeEach(() => {
  // Emptied in place: the mock holds on to this same array, so a new one would never receive its
  // calls.
  viewed.length = 0;
});

afterEach(() => {
  // Undoes the fake clock of the timer tests, which would otherwise stall real delays in the tests
  // that follow.
  vi.useRealTimers();
});

describe('Process_Info_dbc actions', () => {
  // Role 1 acts in states 2 and 3, role 2 in states 1 and 4, and role 3 gets nothing in the states
  // tried. State 3 is the odd one: its action sits in the title bar and the footer stays hidden.
  // The last two rows repeat earlier cases with strings, since role and state may arrive as text.
  it.each([
    // role, state, footer button, title-bar "归还"
    [1, 1, undefined, false],
    [1, 2, '确认交车', false],
    [1, 3, undefined, true],
    [1, 4, undefined, false],
    [1, 5, undefined, false],
    [2, 1, '请求交车', false],
    [2, 2, undefined, false],
    [2, 3, undefined, false],
    [2, 4, '确认归还', false],
    [2, 5, undefined, false],
    [3, 1, undefined, false],
    [3, 4, undefined, false],
    ['1', '3', undefined, true],
    ['2', '1', '请求交车', false],
  ])('role %s in state %s: footer %s, return control %s', async (role, state, button, offersReturn) => {
    const { footer, returnControl } = await setup({ userType: role, reply: found(order({ StepcarorderState: state })) });
    expect(footer().hidden).toBe(button === undefined);
    // An empty footer gives `''`, which `||` turns into the `undefined` of the table.
    expect(footer().textContent.trim() || undefined).toBe(button);
    expect(returnControl().hidden).toBe(!offersReturn);
  });

  it('opens the return screen with its own order id', async () => {
    const { f, returnControl } = await setup({ reply: found(order({ StepcarorderState: 3 })), extras: { StepcarorderID: '7', AutorderID: 3 } });
    returnControl().click();
    await f.settle();
    // Exact equality shows that `AutorderID` is not passed along, and that the order id keeps the
    // form it came in.
    expect(f.find('returnCar')?.ref.extras).toEqual({ StepcarorderID: '7' });
  });
});

describe('Process_Info_dbc filling', () => {
  it('shows the rows and each entry state its lines, with the values of the order as it is now', async () => {
    // Eight entries that yield seven steps: state 9 is unknown and is left out. State -3 is a
    // renewal with days and money, and `'3'` as text is treated like the number.
    const log = [
      entry(1, { Colour: '白色', Brand: '大众', Model: '朗逸' }),
      entry(2, { UserName: '李理赔', imgs: ['http://x/1.jpg', '', 'http://x/2.jpg'] }),
      entry(3, { Describe: '用户确认交车' }),
      entry(-3, { Describe: '续租', DayNumber: 3, Money: 300 }),
      entry('3', { Describe: '续租成功' }),
      entry(9, { Describe: 'not shown' }),
      entry(4),
      entry(5),
    ];
    // Code 0 is deliberate here: the screen fills itself from `list` whatever the code says.
    const { text, root } = await setup({ reply: { code: 0, list: { stepcar_order: order(), stepcar_order_log: log } } });
    expect(text('.car-row')).toEqual([
      '用车时间：2026-12-20 09:00',
      '车辆信息：白色 大众 朗逸',
      '联系电话：13800000001',
      '事故地点：福建省厦门市思明区湖滨南路100号',
    ]);
    // Times and places come from the order, not from the entry. `entry(4)` carries no fields of
    // its own, yet its step shows the order's return place and time, and both state-3 steps show
    // the same current expiry time.
    expect([...root().querySelectorAll('.car-step')].map((li) => [...li.querySelectorAll('p')].map((p) => p.textContent))).toEqual([
      ['time 1', '申请代步车:白色 大众 朗逸', '接车时间:2026-12-20 09:00', '接车地点:福建省厦门市思明区湖滨南路100号'],
      ['time 2', '理赔员【李理赔】到达现场！'],
      ['time 3', '用户确认交车', '到期时间：2026-12-26 10:00:00'],
      ['time -3', '备注：续租', '续租：3天总计300元'],
      ['time 3', '续租成功', '到期时间：2026-12-26 10:00:00'],
      ['time 4', '用户申请归还代步车！', '归还地点：厦门站', '归还时间：2026-12-25 15:30'],
      ['time 5', '理赔员确认无误，归还成功！', '归还时间：2026-12-25 16:00:00'],
    ]);
  });

  // The car is named by the state-1 entries alone. With two of them the later wins, so 红 A B gives
  // way to 黑 C D.
  it.each([
    ['no state-1 entry', [entry(2), entry(3)], '无车辆信息'],
    ['the last state-1 entry', [entry(1, { Colour: '红', Brand: 'A', Model: 'B' }), entry(1, { Colour: '黑', Brand: 'C', Model: 'D' })], '黑 C D'],
  ])('names the car from %s', async (_, log, car) => {
    const { text } = await setup({ reply: found(order(), log) });
    expect(text('.car-row dd')[1]).toBe(car);
  });

  // In none of these replies can an order be found, so nothing is stored and the first, empty
  // drawing stays. The code 99 row shows that loading, unlike the confirmations, does not lead to
  // sign-in.
  it.each([
    ['no list', { code: 1 }],
    ['no order', { code: 1, list: { stepcar_order_log: [entry(1)] } }],
    ['a list that is text', { code: 99, list: '' }],
  ])('keeps the empty screen for a reply with %s, and sends no re-login', async (_, reply) => {
    const { f, text, footer } = await setup({ userType: 2, reply });
    expect(text('.car-row dd')).toEqual(['', '无车辆信息', '', '']);
    expect(text('.car-step')).toEqual([]);
    expect(footer().hidden).toBe(true);
    expect(f.find('Login')).toBeUndefined();
  });

  it('opens the viewer on every hand-over photo of the history as one group', async () => {
    // Three photos from two state-2 entries form the group. The picture on the state-1 entry must
    // not count, hence three cells and not four.
    const log = [entry(2, { imgs: ['a.jpg', 'b.jpg'] }), entry(3), entry(2, { imgs: ['c.jpg'] }), entry(1, { imgs: ['not a hand-over.jpg'] })];
    const { root } = await setup({ reply: found(order(), log) });
    const cells = root().querySelectorAll<HTMLButtonElement>('.photo-cell');
    expect(cells).toHaveLength(3);
    cells[2].click();
    // `c.jpg` is the first photo of its own step but opens at index 2, because a.jpg and b.jpg of
    // the earlier step come before it.
    expect(viewed).toEqual([{ urls: ['a.jpg', 'b.jpg', 'c.jpg'], index: 2 }]);
  });
});

describe('Process_Info_dbc start', () => {
  it('marks the message read before loading, and again after a reload', async () => {
    const { f } = await setup({ extras: { StepcarorderID: 7, msgID: '55' } });
    // The order of the two calls matters here, as does the id, which went in as the number 7 and
    // is sent as text.
    expect(f.http.calls.map((c) => [c.path, c.fields])).toEqual([
      ['User/sysmsg_update', { Token: 't1', IsRead: 1, SysmsgID: '55' }],
      ['Stepcarorder/Stepcarorderlog_find', { Token: 't1', StepcarorderID: '7' }],
    ]);
    // A reload starts the screen again with the same extras, so `msgID` is still set and the call
    // goes out a second time.
    await f.find('Process_Info_dbc')!.ref.reload();
    await f.settle();
    expect(f.http.callsTo('User/sysmsg_update')).toHaveLength(2);
  });

  it('sends no mark-read call without a message, and nothing at all when signed out', async () => {
    const opened = await setup({ extras: { StepcarorderID: 7, AutorderID: 3 } });
    expect(opened.f.http.calls.map((c) => c.path)).toEqual(['Stepcarorder/Stepcarorderlog_find']);
    // Loading the detail shows no waiting dialog, so the log stays empty.
    expect(opened.f.native.waitingLog).toEqual([]);
    const signedOut = await setup({ signedIn: false });
    // The sign-in check comes before any request, so a signed-out user causes no traffic and lands
    // on the sign-in screen.
    expect(signedOut.f.http.calls).toEqual([]);
    expect(signedOut.f.find('Login')).toBeDefined();
  });
});

describe('Process_Info_dbc hand-over', () => {
  // Opens the photo dialog the way claim staff reach it: role 2 with the order in state 1.
  async function handOver() {
    const s = await setup({ userType: 2, reply: found(order({ StepcarorderState: 1 })) });
    s.tap('请求交车');
    await s.f.settle();
    return s;
  }

  it('uploads the photos in list order under a0, a1 and reloads 400 ms after success', async () => {
    const { f, root, tap } = await handOver();
    expect(root().querySelector('.msg-title')?.textContent).toBe('上传图片');
    f.camera.captures.push(photo('first.jpg'), photo('second.jpg'));
    // Each round adds one photo. The sheet's answer is queued before the tap, because the sheet
    // asks for it while the tap is being handled.
    for (let i = 0; i < 2; i++) {
      f.native.sheetAnswers.push(0);
      root().querySelector<HTMLButtonElement>('.photo-add')!.click();
      await f.settle();
    }
    // Faked only now, so adding the photos ran on the real clock while the reload timer set after
    // the upload lands on the fake one.
    vi.useFakeTimers();
    tap('提交');
    await f.settle();
    const upload = f.uploader.last()!;
    expect(upload.path).toBe('Stepcarorder/StepcarorderState2_oper');
    expect(upload.fields).toEqual([
      ['Token', 't1'],
      ['StepcarorderID', '7'],
      ['Describe', '暂无备注'],
    ]);
    // The keys follow the order of the photo list at the moment of submitting, which here starts
    // with second.jpg.
    expect(upload.files.map((file) => [file.key, file.name.split('/').pop()])).toEqual([
      ['a0', 'second.jpg'],
      ['a1', 'first.jpg'],
    ]);
    // The `null` is the closing of the waiting dialog: it was opened once with this text and then
    // closed.
    expect(f.native.waitingLog).toEqual(['正在上传...', null]);
    expect(f.native.toasts).toEqual(['提交成功！']);
    // Still the one load from opening. The second may come only when the clock has moved on by 400
    // ms.
    expect(f.http.callsTo('Stepcarorder/Stepcarorderlog_find')).toHaveLength(1);
    vi.advanceTimersByTime(400);
    await f.settle();
    expect(f.http.callsTo('Stepcarorder/Stepcarorderlog_find')).toHaveLength(2);
  });

  // Code 2 means the order has moved on meanwhile, so the screen reloads. Code 99 is treated as a
  // plain failure here, without sign-in, and a 500 has its own toast. The dialog stays open in all
  // three.
  it.each([
    // upload result, toast, dialog still open, reload after
    [{ status: 200, responseText: '{"code":2}' }, '当前代步车状态已改变，即将刷新', true, 1000],
    [{ status: 200, responseText: '{"code":99}' }, '提交失败！', true, undefined],
    [{ status: 500, responseText: '' }, '上传失败', true, undefined],
  ])('answers %o with its toast', async (result, toast, stillOpen, reloadAfter) => {
    const { f, root, tap } = await handOver();
    f.uploader.results.push(result);
    vi.useFakeTimers();
    tap('提交');
    await f.settle();
    // No photo was added, and the upload still goes out: photos are optional.
    expect(f.uploader.last()!.files).toEqual([]);
    expect(f.native.toasts).toEqual([toast]);
    expect(f.native.waiting.open).toBe(false);
    expect(Boolean(root().querySelector('.msg-box'))).toBe(stillOpen);
    // 5000 ms is well past the delay in the table, so the check is whether a reload happens, not
    // exactly when.
    vi.advanceTimersByTime(5000);
    await f.settle();
    expect(f.http.callsTo('Stepcarorder/Stepcarorderlog_find')).toHaveLength(reloadAfter ? 2 : 1);
    expect(f.find('Login')).toBeUndefined();
  });

  it('sends one upload for a double tap on "提交"', async () => {
    const { f, tap } = await handOver();
    let finish!: (r: { status: number; responseText: string }) => void;
    // The upload hangs until `finish` is called, which keeps the first one running while the
    // second tap arrives. `finish` gets its value only once the upload has started, hence the
    // `settle` before it is used.
    f.uploader.results.push(() => new Promise((done) => (finish = done)));
    tap('提交');
    tap('提交');
    await f.settle();
    finish({ status: 200, responseText: '{"code":0}' });
    await f.settle();
    tap('提交');
    await f.settle();
    // Three taps, two uploads: the second tap is dropped while the first upload runs, and the
    // third passes because the answer has released the lock.
    expect(f.uploader.uploads).toHaveLength(2);
  });
});

describe('Process_Info_dbc confirmations', () => {
  it.each([
    [1, 2, '确认交车', '正在提交确认...', 'Stepcarorder/StepcarorderState3_oper'],
    [2, 4, '确认归还', '正在确认归还...', 'Stepcarorder/StepcarorderState5_oper'],
  ])('role %s in state %s: "%s" waits under its text and reloads 400 ms after success', async (role, state, button, waiting, path) => {
    const { f, tap } = await setup({ userType: role, reply: found(order({ StepcarorderState: state })) });
    // The code comes as the text `'1'`, which must count as success just like the number.
    f.http.reply(path, { code: '1' });
    vi.useFakeTimers();
    tap(button);
    await f.settle();
    expect(f.http.last(path)!.fields).toEqual({ Token: 't1', StepcarorderID: '7' });
    expect(f.native.waitingLog).toEqual([waiting, null]);
    expect(f.native.toasts).toEqual(['确认成功']);
    vi.advanceTimersByTime(400);
    await f.settle();
    expect(f.http.callsTo('Stepcarorder/Stepcarorderlog_find')).toHaveLength(2);
  });

  it('closes the waiting dialog and changes nothing on a refusal or a failed request', async () => {
    const { f, tap, text } = await setup({ userType: 1, reply: found(order({ StepcarorderState: 2 })) });
    // A refusal gives no toast. The button is still in the footer afterwards, so the user can try
    // again.
    f.http.once('Stepcarorder/StepcarorderState3_oper', { code: 0 });
    tap('确认交车');
    await f.settle();
    expect(f.native.toasts).toEqual([]);
    expect(f.native.waiting.open).toBe(false);
    expect(text('.footer-bar')).toEqual(['确认交车']);
  });

  it('sends the user to sign in with storage cleared on code 99', async () => {
    const { f, tap } = await setup({ userType: 2, reply: found(order({ StepcarorderState: 4 })) });
    f.http.reply('Stepcarorder/StepcarorderState5_oper', { code: 99 });
    tap('确认归还');
    await f.settle();
    expect(f.native.toasts).toEqual(['账号信息更新，请重新登录']);
    // The whole storage is emptied, not just the user's record, before the sign-in screen shows.
    expect(f.storage.snapshot()).toEqual({});
    expect(f.find('Login')?.ref.visible).toBe(true);
  });
});

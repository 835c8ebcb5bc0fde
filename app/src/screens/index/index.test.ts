/*
 * Runs the home screen in a fake runtime whose server replies, storage, network, visibility and
 * event stream the tests control. `home` fills storage, sets the replies and opens the screen; the
 * stored user decides whether the owner's claim card and car area or the staff lists are shown. A
 * test then changes a reply, triggers a reload by time, event or tap, and reads the DOM, the
 * request log and the toasts. A new reply has to be set before its trigger, and fake timers have
 * to be installed before `home` where the screen's own timers are followed, since those start
 * while it opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUSY, UNAVAILABLE } from '@contract/replies';
import { NETWORK_FAILURE } from '../../core/api';
import { createFakeRuntime, TRANSPORT_FAILURE, type FakeRuntime } from '../../../test/fakes';
import { Screen } from '../../platform/screen';
import { ScreenRef, type ScreenClass } from '../../platform/stack';
import defaultAvatar from '../../assets/avatar.svg';
import staffAvatar from '../../assets/avatarstaff.svg';
import { index, NEWS_FOLD_MS } from './index';

/**
 * Stands in for the screens the home screen opens, so a test can see them on the stack while they
 * send no requests of their own into the counted calls.
 */
class Stub extends Screen {
  start(): void {}
}

const owner = { Token: 'tok', UserID: 7, UserType: 1, UserName: '张三', HeadPortrait: '', Phone: '13800000001', PlateNumber: '闽D12345' };
const staff = { ...owner, UserType: 2, UserName: '李理赔' };

/**
 * `over` is spread last, so a test names only the fields it is about. The default has no picture
 * and no portrait.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  AutorderID: 12,
  AutorderState: 1,
  Describe: '订单提交成功',
  UserName: '张三',
  HeadPortrait: '',
  Imgurl: [],
  CreateTime: '2018-03-05 08:07:06',
  ...over,
});

interface Setup {
  /** More of what storage holds at start. */
  stored?: Record<string, string>;
  /**
   * Left out, storage gets no `userinfo` from here, and unless `stored` brings one the start is a
   * signed-out one.
   */
  user?: object;
  city?: string;
  claim?: unknown;
  car?: unknown;
  unread?: unknown;
}

/**
 * Every call builds its own runtime, so two homes in one test share no storage, stack or request
 * log. The first replies are already on the screen when the promise resolves, so callers read the
 * DOM at once.
 */
async function home(setup: Setup = {}): Promise<{ f: FakeRuntime; screen: index; $: (sel: string) => HTMLElement | null; text: (sel: string) => string }> {
  // `user` and `city` are written after the copy and win over `stored`. The offline tests pass
  // `stored` alone, and it then brings the user record along with the kept replies.
  const storage: Record<string, string> = { ...setup.stored };
  if (setup.user) storage.userinfo = JSON.stringify(setup.user);
  if (setup.city) storage.cityName = setup.city;
  const f = createFakeRuntime({ storage, resolve: (path) => Promise.resolve<ScreenClass>(path === 'index' ? index : Stub) });
  f.http.reply('User/User_sysmsg_Num', setup.unread ?? { code: 1, num: 0 });
  // The default is a good reply with an empty list, which means no unfinished claim: the card and
  // the car area stay hidden. Tests about the car area therefore have to pass a claim as well.
  f.http.reply('Autorder/Autorder_intherough_details', setup.claim ?? { code: 1, list: [] });
  f.http.reply('Stepcarorder/Stepcarorder_index', setup.car ?? { code: 1 });
  f.http.reply('Autorder/Autorder_list', { code: 1, list: [] });
  f.http.reply('Relayorder/Relayorder', { code: 1, list: [] });
  const screen = await f.open<index>('index', {}, 'index');
  const $ = (sel: string) => screen.root.querySelector<HTMLElement>(sel);
  // Runs of whitespace collapse to one space, so line breaks in the templates do not count. A
  // missing element gives '' just as an empty one does; where the difference matters, check with
  // `visible`.
  const text = (sel: string) => ($(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return { f, screen, $, text };
}

/**
 * Looks at the element's own `hidden` only. An element inside a hidden parent still counts as
 * visible, and a missing one does not.
 */
const visible = (el: HTMLElement | null) => el !== null && !el.hidden;
/**
 * The list holds the home screen too, so the tests look for one pair in it or filter it rather
 * than compare the whole.
 */
const opened = (f: FakeRuntime) => f.stack.screens().map((s) => [s.path, s.extras]);

// Fake clocks are global and the spy in the sign-out test sits on the shared
// `ScreenRef.prototype`, so either would leak into later tests if left in place.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start', () => {
  it('without a record shows the sign-in screen 500 ms after the home screen, not at once, and sends nothing', async () => {
    // The 500 ms delay begins during the opening, so the clock has to be faked before `home`; a
    // real timer would not move with the advance below.
    vi.useFakeTimers();
    const { f } = await home();
    expect(f.stack.find('index')?.visible).toBe(true);
    expect(f.stack.find('Login')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(500);
    await f.settle();
    expect(f.stack.find('Login')?.visible).toBe(true);
    expect(f.http.calls.map((c) => c.path)).toEqual([]);
  });

  // The number 1 and the text '1' both give the owner's view. A missing type falls to the staff
  // view, not to the owner's.
  it.each([
    [1, 'owner'],
    ['1', 'owner'],
    [2, 'staff'],
    [3, 'staff'],
    [undefined, 'staff'],
  ])('UserType %j gets the %s view', async (UserType, view) => {
    const { $, f } = await home({ user: { ...owner, UserType } });
    expect(visible($('#ownerView'))).toBe(view === 'owner');
    expect(visible($('#staffView'))).toBe(view === 'staff');
    // Sorted because only the set of calls matters here; the test after this one checks which goes
    // out first.
    const paths = f.http.calls.map((c) => c.path).sort();
    expect(paths).toEqual(
      view === 'owner'
        ? ['Autorder/Autorder_intherough_details', 'Stepcarorder/Stepcarorder_index', 'User/User_sysmsg_Num']
        : ['Autorder/Autorder_list', 'Relayorder/Relayorder', 'User/User_sysmsg_Num'],
    );
  });

  it("an owner's start sends the claim card's call first: the start waits on it", async () => {
    const { f } = await home({ user: owner });
    expect(f.http.calls[0].path).toBe('Autorder/Autorder_intherough_details');
  });

  it('keeps "厦门" until a city is stored, then shows the stored one; the location goes to the map area', async () => {
    // The fallback title is "厦门" while the city the fake locates is "厦门市", so the two can be told
    // apart in the checks below.
    expect((await home({ user: owner })).text('#cityTitle')).toBe('厦门');
    const { text, f } = await home({ user: owner, city: '泉州市' });
    expect(text('#cityTitle')).toBe('泉州市');
    expect(f.map.views[0].container.id).toBe('allmap');
    // The city located at this start shows from the next start on.
    expect(f.storage.getItem('cityName')).toBe('厦门市');
    expect(text('#cityTitle')).toBe('泉州市');
  });

  it('a reload by a screen in front (a saved profile) leaves that screen in front', async () => {
    const { f } = await home({ user: owner });
    const editor = await f.open('Personal/EditInfo', {}, 'EditInfo');
    await f.stack.find('index')!.reload();
    await f.settle();
    // Compared by identity: the same editor instance has to be on top, so neither covering it nor
    // building it again would pass.
    expect(f.stack.top()?.controller).toBe(editor);
  });

  it('puts the name and avatar in the side menu and closes the waiting dialog left by sign-in', async () => {
    const { text, $, f } = await home({ user: { ...owner, HeadPortrait: 'http://x/a.png' } });
    expect(text('.side-name')).toBe('张三');
    expect($('.side-avatar')?.getAttribute('src')).toBe('http://x/a.png');
    expect(f.native.waiting.open).toBe(false);
  });
});

describe('unread badge', () => {
  // The badge stops at 99, so '100' shows 99 while 99 shows itself. Code and count may come as
  // text. A count is used only with code 1: the last row carries 3 and still shows nothing.
  it.each([
    [{ code: 1, num: 5 }, '5'],
    [{ code: '1', num: '100' }, '99'],
    [{ code: 1, num: 99 }, '99'],
    [{ code: 1, num: 0 }, undefined],
    [{ code: 1 }, undefined],
    [{ code: 0, num: 3 }, undefined],
  ])('%j shows %s', async (reply, badge) => {
    const { $ } = await home({ user: owner, unread: reply });
    // A hidden badge is read as undefined whatever text it still holds, so the rows with no badge
    // do not depend on its content.
    expect(visible($('#msgNum')) ? $('#msgNum')?.textContent : undefined).toBe(badge);
  });

  it('is fetched again on msgnum, and a later count of 0 hides it', async () => {
    const { f, $, screen } = await home({ user: owner, unread: { code: 1, num: 3 } });
    // Replaces the answer of 3 before the event is fired. The two calls counted below are the one
    // at start and the one for `msgnum`.
    f.http.reply('User/User_sysmsg_Num', { code: 1, num: 0 });
    screen.ref.fire('msgnum');
    await f.settle();
    expect(f.http.callsTo('User/User_sysmsg_Num')).toHaveLength(2);
    expect(f.http.last('User/User_sysmsg_Num')?.fields).toEqual({ Token: 'tok' });
    expect(visible($('#msgNum'))).toBe(false);
  });

  it('code 99 brings up sign-in quietly and keeps storage', async () => {
    const { f } = await home({ user: owner, unread: { code: 99 } });
    expect(f.stack.find('Login')?.visible).toBe(true);
    expect(f.native.toasts).toEqual([]);
    // The record has to survive here. Sign-out, tested further down, is the path that empties
    // storage.
    expect(f.storage.getItem('userinfo')).not.toBeNull();
  });
});

describe('claim card', () => {
  // Each entry stands for one form of a line. State '-2', sent as text, adds the handler's name
  // and the staff avatar; state 5 puts "理赔结束：" in front; the others show `Describe` as it is. The
  // tags in two of the fields must come out as plain characters.
  const claim = {
    code: 1,
    list: [
      entry({ AutorderState: 3, Describe: '<b>定损</b>', Imgurl: ['http://x/1.jpg'] }),
      entry({ AutorderState: '-2', Describe: '已指派', UserName: '<i>王五</i>' }),
      entry({ AutorderState: 5, Describe: '已完成' }),
      entry({ AutorderState: 1, Describe: '提交', Imgurl: [''] }),
    ],
  };

  it('builds one line per entry, in order, with server text shown as text', async () => {
    const { $, screen } = await home({ user: owner, claim });
    expect(visible($('#claimCard'))).toBe(true);
    expect(visible($('#quickClaim'))).toBe(false);
    const lines = [...screen.root.querySelectorAll('.log-line')];
    expect(lines.map((l) => l.querySelector('.log-text')?.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '<b>定损</b>',
      '已指派 理赔员:<i>王五</i>',
      '理赔结束：已完成',
      '提交',
    ]);
    expect(screen.root.querySelector('.log-text b, .log-text i')).toBeNull();
    // The last entry has `Imgurl: ['']`: a list with one empty address counts as no picture, just
    // like an empty list.
    expect(lines.map((l) => l.querySelector('.log-picture') !== null)).toEqual([true, false, false, false]);
    // '2018-03-05 08:07:06' is cut to the day '03-05' and the time '08:07', without year and
    // seconds. With all whitespace removed the two parts run together as '03-0508:07'.
    expect(lines[0].querySelector('.log-time')?.textContent?.replace(/\s+/g, '')).toBe('03-0508:07');
    expect(lines.map((l) => l.querySelector('img')?.getAttribute('src'))).toEqual([defaultAvatar, staffAvatar, defaultAvatar, defaultAvatar]);
  });

  it('is read by a short name with its entries one by one, not as one button named by the whole log', async () => {
    const { screen } = await home({ user: owner, claim: { code: 1, list: [entry({ AutorderID: 42 }), entry({ AutorderID: 41 })] } });
    const card = screen.root.querySelector<HTMLElement>('#claimCard')!;
    expect([card.localName, card.getAttribute('role'), card.getAttribute('aria-label')]).toEqual(['section', null, '理赔进度']);
    expect(card.querySelectorAll('li.log-line')).toHaveLength(2);
  });

  it('a tap opens the claim detail with the first entry’s id, or 0 before any reply', async () => {
    const { f, screen } = await home({ user: owner, claim: { code: 1, list: [entry({ AutorderID: 42 }), entry({ AutorderID: 41 })] } });
    screen.root.querySelector<HTMLElement>('#claimCard')?.click();
    expect(opened(f)).toContainEqual(['Process/Process_Info', { AutorderID: 42 }]);

    const early = await home({ user: owner, claim: { code: 0 } });
    // Code 0 brought no entry to tap, so the handler is called directly. It must cope with having
    // no claim and pass 0 as the id.
    early.screen.owner.onClaimCard();
    expect(opened(early.f)).toContainEqual(['Process/Process_Info', { AutorderID: 0 }]);
  });

  it('with no unfinished claim shows the quick-claim block and no car area, whatever the car order', async () => {
    // The car order alone would fill the area, being in state 3 with time left. `claim` is left
    // out and so answers an empty list, which is what keeps the area hidden.
    const { $ } = await home({ user: owner, car: { code: 1, list: { StepcarorderID: 3, StepcarorderState: 3, StillCountdown: 50, Price: 100 } } });
    expect(visible($('#quickClaim'))).toBe(true);
    expect(visible($('#claimCard'))).toBe(false);
    expect(visible($('#carArea'))).toBe(false);
  });

  it('reloads every 5000 ms, keeps its content and toasts while replies fail, and stops on 99', async () => {
    vi.useFakeTimers();
    const { f, text } = await home({ user: owner, claim: { code: 1, list: [entry({ Describe: '第一条' })] } });
    const calls = () => f.http.callsTo('Autorder/Autorder_intherough_details').length;
    expect(f.http.last('Autorder/Autorder_intherough_details')?.fields).toEqual({ OrderlogType: '1', Token: 'tok' });
    f.http.reply('Autorder/Autorder_intherough_details', { code: 1, list: [entry({ Describe: '第二条' })] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls()).toBe(2);
    expect(text('#claimCard')).toContain('第二条');
    f.http.reply('Autorder/Autorder_intherough_details', { code: 0 });
    await vi.advanceTimersByTimeAsync(10_000);
    // One toast for each of the two failed refreshes in these 10 s. The text of the last good
    // reply stays on the card.
    expect(f.native.toasts).toEqual(['获取数据失败', '获取数据失败']);
    expect(text('#claimCard')).toContain('第二条');
    f.http.reply('Autorder/Autorder_intherough_details', { code: 99 });
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(20_000);
    // One call at start, one after 5 s, two in the 10 s of failures and one answered by 99 make
    // five. The 20 s after that would have added four more if the refresh had gone on.
    expect(calls()).toBe(5);
    // Code 99 on the card's call opens no sign-in screen, while the same code on the unread count
    // does.
    expect(f.stack.find('Login')).toBeUndefined();
  });

  it('pauses while the app is hidden and reloads at once when it is shown again', async () => {
    vi.useFakeTimers();
    const { f } = await home({ user: owner, claim: { code: 1, list: [entry()] } });
    const calls = () => f.http.callsTo('Autorder/Autorder_intherough_details').length;
    f.visibility.set(false);
    await vi.advanceTimersByTimeAsync(30_000);
    // Thirty seconds would be six refreshes; the count stays at the one from the start.
    expect(calls()).toBe(1);
    f.visibility.set(true);
    // Read without any wait in between, so the request has to go out while the visibility change
    // is being handled, not at the next 5 s mark.
    expect(calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls()).toBe(3);
  });
});

describe('replacement-car area', () => {
  // The car area is shown only beside an unfinished claim, so the tests of this block pass this
  // one along.
  const withClaim = { code: 1, list: [entry()] };
  const order = (over: Record<string, unknown>) => ({ code: 1, list: { StepcarorderID: 8, StepcarorderState: 3, StillCountdown: 100, Price: 150, ...over } });

  // An empty text for `list` means no car order, the same as no `list`. In state 1 the heading
  // says the car is on its way and has no countdown. The last row reads zero although 100 s
  // remain, because the figures are first filled in a second after the reply.
  it.each([
    [{ code: 1 }, '本次理赔未申请代步车'],
    [{ code: 1, list: '' }, '本次理赔未申请代步车'],
    [order({ StepcarorderState: 4 }), '已提交归还'],
    [order({ StepcarorderState: '5' }), '代步车使用结束'],
    [order({ StepcarorderState: 1 }), '正在等待理赔员将代步车开来... 匹配车辆可免费使用3日 150 元/天 续租 归还'],
    [order({ StepcarorderState: 3 }), '为您匹配的代步车将于0天0时0分0秒后到期 匹配车辆可免费使用3日 150 元/天 续租 归还'],
  ])('%j shows "%s"', async (car, shown) => {
    const { text, $ } = await home({ user: owner, claim: withClaim, car });
    expect(visible($('#carArea'))).toBe(true);
    expect(text('#carArea')).toBe(shown);
  });

  // A refusal and a lost connection each toast and leave a retry button in the area. Code 99 does
  // neither: no toast, and the area is hidden, so its `shown` is undefined and the retry part
  // below is skipped.
  it.each([
    [{ code: 0 }, ['获取失败'], '获取失败 重新加载'],
    [TRANSPORT_FAILURE, [NETWORK_FAILURE], '获取失败 重新加载'],
    [{ code: 99 }, [], undefined],
  ])('%j toasts %j and says so in its own area, never a blank one', async (car, toasts, shown) => {
    const { f, $, text } = await home({ user: owner, claim: withClaim, car });
    expect(f.native.toasts).toEqual(toasts);
    expect(visible($('#claimCard'))).toBe(true);
    expect(visible($('#carArea'))).toBe(shown !== undefined);
    if (shown) {
      expect(text('#carArea')).toBe(shown);
      f.http.reply('Stepcarorder/Stepcarorder_index', order({ StepcarorderState: 4 }));
      $('#carArea button')!.click();
      await f.settle();
      expect(text('#carArea')).toBe('已提交归还');
    }
  });

  /** Home again after an extension, the server now answering `still`. */
  async function backFromRelet(still: unknown) {
    vi.useFakeTimers();
    const h = await home({ user: owner, claim: withClaim, car: order({ StepcarorderState: 3, StillCountdown: 100 }) });
    // Lets the first countdown get going, so anything left of it would show in the heading after
    // the return.
    await vi.advanceTimersByTimeAsync(1000);
    h.f.http.reply('Stepcarorder/Stepcarorder_index', order({ StepcarorderState: 3, StillCountdown: still }));
    const relet = h.f.stack.create('Personal/CarRelet', 'CarRelet');
    // Covering the home screen and then closing the cover is what brings it back to the front and
    // makes it ask for the car order again.
    await relet.show();
    await relet.close();
    // Moves no time but lets the waiting reply land, so the callers can count their milliseconds
    // from the moment of the reply.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.f.http.callsTo('Stepcarorder/Stepcarorder_index')).toHaveLength(2);
    return h;
  }

  // 90000 s less the first second is 89999 s: one day of 86400 s and 3599 s over, which is 59
  // minutes 59 seconds. A reply of 1 reaches zero by counting and turns red, while a reply of 0 or
  // less turns into the expired text.
  it.each([
    [90000, '为您匹配的代步车将于1天0时59分59秒后到期', false],
    [1, '为您匹配的代步车将于0天0时0分0秒后到期', true],
    [0, '为您匹配的代步车已 过期 ,请及时续费或还车', false],
    [-5, '为您匹配的代步车已 过期 ,请及时续费或还车', false],
  ])('back in front, a reply of %j counts afresh: the red zero for a second, then %s', async (still, after, red) => {
    const { text, $ } = await backFromRelet(still);
    expect(text('.rental-heading')).toBe('为您匹配的代步车将于0天0时0分0秒后到期');
    await vi.advanceTimersByTimeAsync(999);
    expect(text('.rental-heading')).toBe('为您匹配的代步车将于0天0时0分0秒后到期');
    await vi.advanceTimersByTimeAsync(1);
    expect(text('.rental-heading')).toBe(after);
    // The heading with the expired text may have no slot at all, so a missing one is read as not
    // red.
    expect($('.rental-slot')?.classList.contains('warn') ?? false).toBe(red);
    // Zero and expired are where the count stays.
    await vi.advanceTimersByTimeAsync(5000);
    // The first row is left out because its countdown is still running.
    if (still !== 90000) expect(text('.rental-heading')).toBe(after);
  });

  it('a count that reached zero while the app was hidden shows the red zero, not the expired text', async () => {
    vi.useFakeTimers();
    const { text, f, $ } = await home({ user: owner, claim: withClaim, car: order({ StillCountdown: 2 }) });
    f.visibility.set(false);
    await vi.advanceTimersByTimeAsync(10_000);
    f.visibility.set(true);
    // Ten seconds passed on a count of 2, so the time is overrun by 8 s. The expired text still
    // does not appear: in these tests it follows only from a reply that itself says zero or less.
    expect(text('.rental-heading')).toBe('为您匹配的代步车将于0天0时0分0秒后到期');
    expect($('.rental-slot')?.classList.contains('warn')).toBe(true);
  });

  // After one second 100 becomes 99, which is 1 minute 39 seconds; after three it is 97. A missing
  // value behaves like a count that has run out and gives the red zero, unlike a 0 that was sent,
  // which gives the expired text.
  it.each([
    [100, 1000, '0天0时1分39秒', ''],
    [100, 3000, '0天0时1分37秒', ''],
    [1, 1000, '0天0时0分0秒', 'warn'],
    [undefined, 1000, '0天0时0分0秒', 'warn'],
    [0, 1000, 'expired', ''],
    [-30, 1000, 'expired', ''],
  ])('StillCountdown %j, %i ms after the reply: %s', async (still, after, slot, cls) => {
    vi.useFakeTimers();
    const { text, $ } = await home({ user: owner, claim: withClaim, car: order({ StillCountdown: still }) });
    await vi.advanceTimersByTimeAsync(after);
    // 'expired' is a marker of the table above, not a text on the screen.
    if (slot === 'expired') {
      expect(text('.rental-heading')).toBe('为您匹配的代步车已 过期 ,请及时续费或还车');
      // The spaces belong to the expected text, because this reads `textContent` directly and not
      // through `text`, which would trim them.
      expect($('.rental-heading .warn')?.textContent).toBe(' 过期 ');
    } else {
      expect(text('.rental-slot')).toBe(slot);
      expect($('.rental-slot')?.classList.contains('warn')).toBe(cls === 'warn');
    }
  });

  it('stops at the red zero, and shows the right count at once after the app was hidden', async () => {
    vi.useFakeTimers();
    const { text, f, $ } = await home({ user: owner, claim: withClaim, car: order({ StillCountdown: 10 }) });
    await vi.advanceTimersByTimeAsync(2000);
    expect(text('.rental-slot')).toBe('0天0时0分8秒');
    f.visibility.set(false);
    await vi.advanceTimersByTimeAsync(4500);
    // Nothing is drawn while the app is hidden, so the figure from before stays.
    expect(text('.rental-slot')).toBe('0天0时0分8秒');
    f.visibility.set(true);
    // The figure comes from the time since the reply, not from the number of ticks. At 6.5 s, six
    // whole seconds are gone, and 10 less 6 is 4. Half a second later the seventh is complete and
    // it shows 3, so the ticks stay on whole seconds after the reply.
    expect(text('.rental-slot')).toBe('0天0时0分4秒');
    await vi.advanceTimersByTimeAsync(500);
    expect(text('.rental-slot')).toBe('0天0时0分3秒');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(text('.rental-slot')).toBe('0天0时0分0秒');
    expect($('.rental-slot')?.classList.contains('warn')).toBe(true);
  });

  it('"续租" and "归还" open their screens with only the order id', async () => {
    const { f, screen } = await home({ user: owner, claim: withClaim, car: order({ StepcarorderState: 2 }) });
    // Relies on the order of the buttons in the template: "续租" first, "归还" second.
    const [relet, giveBack] = [...screen.root.querySelectorAll<HTMLButtonElement>('.rental-buttons button')];
    relet.click();
    giveBack.click();
    const paths = opened(f).filter(([p]) => p === 'Personal/CarRelet' || p === 'Process/Process_Info_dbc');
    expect(paths).toEqual([
      ['Personal/CarRelet', { StepcarorderID: 8 }],
      ['Process/Process_Info_dbc', { StepcarorderID: 8 }],
    ]);
  });
});

describe('offline, the last good replies', () => {
  const withClaim = { code: 1, list: [entry({ Describe: '理赔员已到达现场', AutorderState: 3 })] };
  const car = { code: 1, list: { StepcarorderID: 8, StepcarorderState: 3, StillCountdown: 3600, Price: 150 } };
  const offline = { claim: TRANSPORT_FAILURE, car: TRANSPORT_FAILURE };

  /** A start at 09:05 that got its replies, and what it left in storage. */
  async function onlineStart(user: object = owner): Promise<Record<string, string>> {
    // Only `Date` is faked: the moment the replies are kept is fixed at 09:05:30, while timers and
    // promises run as usual. The marks tested below show this moment as 09:05.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 2, 9, 5, 30));
    const { f } = await home({ user, claim: withClaim, car });
    return f.storage.snapshot();
  }

  it('a start without a network shows the claim card and the car from them, each marked with their time', async () => {
    const stored = await onlineStart();
    vi.setSystemTime(new Date(2027, 0, 2, 9, 35, 30));
    // Timers are faked as well from here on, so the countdown can be advanced. The clock has to
    // stay at the 09:35:30 just set, or the remaining time checked below would be off.
    vi.useFakeTimers();
    const { text, $, f } = await home({ stored, ...offline });
    expect(visible($('#claimCard'))).toBe(true);
    expect(text('#claimCard')).toContain('理赔员已到达现场');
    // Two marks, one on the claim card and one in the car area, both with the time of the kept
    // reply and not the present one.
    expect([...f.host.querySelectorAll('.offline-note')].map((n) => n.textContent)).toEqual(['离线，显示的是 09:05 的信息', '离线，显示的是 09:05 的信息']);
    expect(text('#carArea')).toContain('150 元/天 续租 归还');
    // The count goes on from the time of the kept reply: 3600 s then, 30 minutes gone since.
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('.rental-slot')).toBe('0天0时29分59秒');
    // The card's call and the car's call both fail, yet the message is toasted once.
    expect(f.native.toasts).toEqual([NETWORK_FAILURE]);
  });

  // The rows spoil the stored state in three ways: the signed-in user is 8 while the replies were
  // kept for 7; the JSON parses but `at` is a word and `list` a number; and the time is good but
  // `list` is a text.
  it.each([
    ['of another user', (stored: Record<string, string>) => ({ ...stored, userinfo: JSON.stringify({ ...owner, UserID: 8, Token: 'other' }) })],
    ['that cannot be read', (stored: Record<string, string>) => ({ ...stored, homeReplies: '{"UserID":"7","claim":{"at":"soon","list":5}' })],
    ['of the wrong shape', (stored: Record<string, string>) => ({ ...stored, homeReplies: JSON.stringify({ UserID: '7', claim: { at: 1, list: 'x' } }) })],
  ])('a kept reply %s is dropped, and the card offers to load again', async (_, spoil) => {
    const stored = spoil(await onlineStart());
    const { text, $, f } = await home({ stored, ...offline });
    expect(visible($('#claimCard'))).toBe(false);
    expect(text('.owner-scroll')).toContain('加载失败');
    expect(f.host.querySelector('.offline-note')).toBeNull();
    // The kept entry has to be removed from storage, not just ignored, so that a later start does
    // not find it again.
    expect(f.storage.getItem('homeReplies')).toBeNull();
  });

  it('both areas load again by themselves when the network returns, and the marks go', async () => {
    const stored = await onlineStart();
    const { f, text } = await home({ stored, ...offline });
    // Goes down first, so that the `set(true)` below is a real change from down to up. The replies
    // in between have to be ready before it, since that change is what sends the calls.
    f.network.set(false);
    f.http.reply('Autorder/Autorder_intherough_details', { code: 1, list: [entry({ Describe: '理赔完成', AutorderState: 3 })] });
    f.http.reply('Stepcarorder/Stepcarorder_index', { code: 1, list: { StepcarorderID: 8, StepcarorderState: 4 } });
    f.network.set(true);
    await f.settle();
    expect(text('#claimCard')).toContain('理赔完成');
    expect(text('#carArea')).toBe('已提交归还');
    // The card's answer does not send the car's call a second time.
    expect(f.http.callsTo('Stepcarorder/Stepcarorder_index')).toHaveLength(2);
    expect(f.host.querySelector('.offline-note')).toBeNull();
  });

  it.each([
    ['kept', car],
    ['none kept', TRANSPORT_FAILURE],
  ])('with the network up but the server away, the car area (%s) loads again once the card\'s refresh is answered', async (_, carAtStart) => {
    const stored = await onlineStart();
    vi.useFakeTimers();
    // `carAtStart` only picks the row and is never used as a reply. With `car` the start has kept
    // replies to show; otherwise nothing is stored and the car area starts out failed. In both
    // rows the server gives no reply at first.
    const { f, text } = await home(carAtStart === car ? { stored, ...offline } : { user: owner, claim: TRANSPORT_FAILURE, car: TRANSPORT_FAILURE });
    expect(f.http.callsTo('Stepcarorder/Stepcarorder_index')).toHaveLength(1);
    f.http.reply('Autorder/Autorder_intherough_details', withClaim);
    f.http.reply('Stepcarorder/Stepcarorder_index', { code: 1, list: { StepcarorderID: 8, StepcarorderState: 4 } });
    // One refresh of the card. Its answer shows that the server is back, and that sends the car's
    // call for the second time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(text('#carArea')).toBe('已提交归还');
    expect(f.host.querySelector('.offline-note')).toBeNull();
    // Live again: the next refreshes load the card alone.
    await vi.advanceTimersByTimeAsync(10_000);
    // Two more refreshes of the card have passed and the car's count has not moved: its call is
    // repeated only while the area is not live.
    expect(f.http.callsTo('Stepcarorder/Stepcarorder_index')).toHaveLength(2);
  });

  it.each([
    ['the card refused, the session of the car area gone', UNAVAILABLE, { code: 99 }],
    ['the card\'s session gone, the car area refused', { code: 99 }, BUSY],
  ])('the marks go as soon as the server answers, whatever it says: %s', async (_, claimReply, carReply) => {
    const stored = await onlineStart();
    vi.useFakeTimers();
    const { f, text } = await home({ stored, ...offline });
    expect(f.host.querySelectorAll('.offline-note')).toHaveLength(2);
    f.http.reply('Autorder/Autorder_intherough_details', claimReply);
    f.http.reply('Stepcarorder/Stepcarorder_index', carReply);
    await vi.advanceTimersByTimeAsync(5000);
    // Any answer to the card counts as the server being back, even a refusal or a lost session, so
    // the car's call goes out again in both rows.
    expect(f.http.callsTo('Stepcarorder/Stepcarorder_index')).toHaveLength(2);
    expect(f.host.querySelector('.offline-note')).toBeNull();
    // Neither reply brings a list, so the card goes on showing the kept content, now without the
    // mark.
    expect(text('#claimCard')).toContain('理赔员已到达现场');
  });

  it('a card shown this start keeps its content, marked, when a refresh gets no reply', async () => {
    vi.useFakeTimers();
    const { f, text } = await home({ user: owner, claim: withClaim, car });
    f.http.reply('Autorder/Autorder_intherough_details', TRANSPORT_FAILURE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(text('#claimCard')).toContain('理赔员已到达现场');
    // The clock is not set in this test, so the time in the mark is matched by its form and not by
    // value.
    expect(f.host.querySelector('.offline-note')?.textContent).toMatch(/^离线，显示的是 \d\d:\d\d 的信息$/);
  });
});

describe('staff lists', () => {
  // The first start answers empty lists and raises no toast. The replies under test are set
  // afterwards and fetched by a reload, so any toast a test sees comes from them.
  async function staffHome(claims: unknown, rides: unknown) {
    const f0 = await home({ user: staff });
    f0.f.http.reply('Autorder/Autorder_list', claims);
    f0.f.http.reply('Relayorder/Relayorder', rides);
    await f0.f.stack.find('index')!.reload();
    await f0.f.settle();
    // Taken again after the reload, and `$` with it, because those returned by `home` are bound to
    // the controller found at the first start.
    const screen = f0.f.stack.find('index')!.controller as index;
    return { ...f0, screen, $: (s: string) => screen.root.querySelector<HTMLElement>(s) };
  }

  it('loads claims with only Token and Type, and rides under the waiting dialog', async () => {
    const { f } = await home({ user: staff });
    expect(f.http.last('Autorder/Autorder_list')?.fields).toEqual({ Token: 'tok', Type: 'NoComplete' });
    expect(f.http.last('Relayorder/Relayorder')?.fields).toEqual({ Token: 'tok' });
    // A text in this log is the dialog opening and null is it closing, so there was exactly one
    // dialog and it was closed again.
    expect(f.native.waitingLog).toEqual(['努力加载中...', null]);
  });

  it('both empty lists show "暂无数据"; the claim tab is selected and the other tab shows its list', async () => {
    const { $, screen } = await home({ user: staff });
    expect($('#claimList')?.textContent?.trim()).toBe('暂无数据');
    expect(visible($('#rideList'))).toBe(false);
    screen.staff.onTab('rides');
    expect(visible($('#rideList'))).toBe(true);
    expect(visible($('#claimList'))).toBe(false);
    expect($('#rideList')?.textContent?.trim()).toBe('暂无数据');
  });

  it('lists items in the order received and opens a tapped claim; pick-up items are no controls', async () => {
    const claims = {
      code: 1,
      list: [
        { AutorderID: 5, ShuserName: '<b>甲</b>', ShPhone: '13800000001', PlateNumber: '闽D1', Address: '湖滨南路', StartTime: '2018-03-05 08:07:06', StepcarWhether: 1, ServiceWhether: 2, HeadPortrait: '' },
        { AutorderID: 6, ShuserName: '乙', StepcarWhether: '0', ServiceWhether: '1' },
      ],
    };
    const rides = {
      code: 1,
      list: [
        { RelayorderID: 1, Name: '丙', RelayorderState: 2, NeedTime: '2018-03-05 09:00', MeetAddress: '起点', ServiceAddress: '终点' },
        { RelayorderID: 2, Name: '丁', RelayorderState: '2' },
        { RelayorderID: 3, Name: '戊', RelayorderState: 6 },
      ],
    };
    const { f, screen } = await staffHome(claims, rides);
    const items = [...screen.root.querySelectorAll<HTMLButtonElement>('.claim-item')];
    expect(items.map((i) => i.querySelector('.item-main')?.textContent?.trim())).toEqual(['<b>甲</b>', '乙']);
    expect(items[0].textContent?.replace(/\s+/g, ' ')).toContain('03-05 08:07');
    // The flags are `StepcarWhether` and `ServiceWhether`, in that order, and only 1 lights one,
    // as a number or as text. The first claim has 1 and 2 and lights the first; the second has '0'
    // and '1' and lights the second.
    expect(items.map((i) => [...i.querySelectorAll('.item-flags .icon')].map((e) => e.classList.contains('on')))).toEqual([
      [true, false],
      [false, true],
    ]);
    // State 2 as a number has a label. The same state as text and the state 6 get an empty one,
    // and their items are listed all the same.
    expect([...screen.root.querySelectorAll('.ride-state')].map((s) => s.textContent)).toEqual(['已派单', '', '']);
    // A pick-up item opens nothing here, so it is no button to press.
    expect(screen.root.querySelectorAll('#rideList .ride-item')).toHaveLength(3);
    expect(screen.root.querySelector('#rideList button')).toBeNull();
    items[1].click();
    expect(opened(f)).toContainEqual(['Process/Process_Info', { AutorderID: 6 }]);
  });

  it('lists that got no reply offer "重新加载"; a list once shown keeps its items when a reload fails', async () => {
    const { f, $ } = await staffHome(TRANSPORT_FAILURE, { code: 1, list: [{ RelayorderID: 1, Name: '丙', RelayorderState: 2 }] });
    expect(f.native.toasts).toEqual([NETWORK_FAILURE]);
    expect($('#claimList')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('加载失败 重新加载');
    f.http.reply('Autorder/Autorder_list', { code: 1, list: [{ AutorderID: 5, ShuserName: '甲', AutorderState: 2 }] });
    $('#claimList button')!.click();
    await f.settle();
    expect($('#claimList .state-tag')?.textContent).toBe('已指派');
    f.http.reply('Relayorder/Relayorder', TRANSPORT_FAILURE);
    const screen = f.stack.find('index')!.controller as index;
    // Called directly in place of covering and uncovering the screen. It loads both lists again,
    // and the pick-up call now fails.
    screen.uncovered();
    await f.settle();
    expect($('#rideList .item-name')?.textContent).toBe('丙');
    expect($('#rideList .chevron')).toBeNull();
  });

  it('reload on a pull-down and on coming back to the front, with no waiting dialog', async () => {
    const { f, $ } = await staffHome({ code: 1, list: [] }, { code: 1, list: [] });
    f.http.reply('Autorder/Autorder_list', { code: 1, list: [{ AutorderID: 5, ShuserName: '甲', AutorderState: 3 }] });
    f.http.reply('Relayorder/Relayorder', { code: 1, list: [{ RelayorderID: 1, Name: '丙', RelayorderState: 4 }] });
    // The mark for the last check of this test: none of the three reloads that follow may open or
    // close a waiting dialog.
    const waits = f.native.waitingLog.length;
    const detail = f.stack.create('Process/Process_Info', 'Process_Info');
    await detail.show();
    await detail.close();
    await f.settle();
    expect($('#claimList .state-tag')?.textContent).toBe('处理中');
    expect($('#rideList .ride-state')?.textContent).toBe('已送达');
    f.http.reply('Autorder/Autorder_list', { code: 1, list: [] });
    const screen = f.stack.find('index')!.controller as index;
    // The cast reaches the list object behind the claim tab, so the pull is started there instead
    // of by touch events.
    (screen.staff as unknown as { claimsList: { pullDown(): void } }).claimsList.pullDown();
    await f.settle();
    expect($('#claimList')?.textContent?.trim()).toBe('暂无数据');
    expect($('#claimList .paging-loading')).toBeNull();
    // The app brought back from the background.
    f.http.reply('Autorder/Autorder_list', { code: 1, list: [{ AutorderID: 6, ShuserName: '乙', AutorderState: 2 }] });
    f.http.reply('Relayorder/Relayorder', { code: 1, list: [] });
    f.visibility.set(false);
    f.visibility.set(true);
    await f.settle();
    expect($('#claimList .state-tag')?.textContent).toBe('已指派');
    expect($('#rideList')?.textContent?.trim()).toBe('暂无数据');
    expect(f.native.waitingLog.length).toBe(waits);
  });

  // With code 0 each list toasts for itself, which gives the text twice. With code 99 both lists
  // report the same lost session, and it is toasted once.
  it.each([
    [{ code: 0 }, { code: 0 }, ['暂无数据', '暂无数据']],
    [{ code: 99 }, { code: 99 }, ['账号信息更新，请重新登录']],
  ])('refusals %j / %j toast %j and open no sign-in screen', async (claims, rides, toasts) => {
    const { f } = await staffHome(claims, rides);
    // Both sides are sorted, so the order in which the two lists toast does not matter.
    expect([...f.native.toasts].sort()).toEqual([...toasts].sort());
    expect(f.native.waiting.open).toBe(false);
    expect(f.stack.find('Login')).toBeUndefined();
  });
});

describe('menu, sign-out and back key', () => {
  it('sign-out ends the session on the server, creates a new sign-in screen, clears storage, closes the menu and slides it in from the right', async () => {
    const { f, screen, $ } = await home({ user: owner, city: '厦门市' });
    // The server cannot be reached for the logout call, and the sign-out on the device has to
    // finish all the same.
    f.http.reply('Login/Logout', TRANSPORT_FAILURE);
    // Set after `home`, so showing the home screen itself is not recorded, and before the tap, so
    // the sign-in screen's is.
    const shows = vi.spyOn(ScreenRef.prototype, 'show');
    screen.onMenu(true);
    expect($('#sideMenu')?.classList.contains('side-menu-open')).toBe(true);
    screen.root.querySelector<HTMLButtonElement>('.side-signout')?.click();
    await f.settle();
    expect(f.storage.snapshot()).toEqual({});
    expect($('#sideMenu')?.classList.contains('side-menu-open')).toBe(false);
    expect(f.stack.find('Login')?.visible).toBe(true);
    expect(shows.mock.calls).toEqual([['slide-in-right']]);
    expect(f.stack.find('index')?.closed).toBe(false);
    // The call still carries the session token although storage ends up empty, so the token has to
    // be read before the record is cleared.
    expect(f.http.callsTo('Login/Logout').map((c) => c.fields)).toEqual([{ Token: 'tok' }]);
    // Signed out it is, here: the sign-in screen says nothing of a network it did not need.
    expect(f.native.toasts).toEqual([]);
  });

  it('two back presses 1.5 s apart quit; the home screen never closes', async () => {
    vi.useFakeTimers();
    const { f } = await home({ user: owner });
    f.stack.back();
    await vi.advanceTimersByTimeAsync(1500);
    f.stack.back();
    expect(f.quits).toBe(1);
    expect(f.native.toasts).toEqual(['再按一次退出应用']);
    expect(f.stack.find('index')?.closed).toBe(false);
  });

  it('with the side menu open a back press only closes the menu', async () => {
    vi.useFakeTimers();
    const { f, screen, $ } = await home({ user: owner });
    screen.onMenu(true);
    f.stack.back();
    f.stack.back();
    expect($('#sideMenu')?.classList.contains('side-menu-open')).toBe(false);
    // The first press is used up by the menu. The second therefore counts as the first of the two
    // needed to quit: it toasts and does not quit.
    expect([f.quits, f.native.toasts]).toEqual([0, ['再按一次退出应用']]);
  });
});

describe('news of changes while the app is in front', () => {
  const count = (f: FakeRuntime, path: string) => f.http.callsTo(path).length;

  it('keeps one stream open with the session token, none while hidden or signed out', async () => {
    const { f, screen } = await home({ user: staff });
    expect(f.events.streams.map((s) => [s.url, s.token])).toEqual([[expect.stringMatching(/\/api\/events$/), 'tok']]);
    f.visibility.set(false);
    expect(f.events.openCount).toBe(0);
    // Coming back opens a new stream in place of the closed one, so there is one open and not two.
    f.visibility.set(true);
    expect(f.events.openCount).toBe(1);
    screen.onSignOut();
    expect(f.events.openCount).toBe(0);
    f.visibility.set(false);
    // The same round trip opened a stream above. After sign-out it must not.
    f.visibility.set(true);
    expect(f.events.openCount).toBe(0);
    // Signed out: no stream at all.
    const alone = await home({});
    expect(alone.f.events.streams).toHaveLength(0);
  });

  it('reloads what a staff member’s news concerns, a burst of it once', async () => {
    vi.useFakeTimers();
    const { f } = await home({ user: staff });
    const before = [count(f, 'Autorder/Autorder_list'), count(f, 'Relayorder/Relayorder'), count(f, 'User/User_sysmsg_Num')];
    f.events.send('claim', '12');
    f.events.send('message', '40');
    f.events.send('claim', '13');
    // News is held for this long and then handled together, so both 'claim' events fall into one
    // reload.
    await vi.advanceTimersByTimeAsync(NEWS_FOLD_MS);
    // Claims and the unread count went up by one, and the pick-up list, which no event concerned,
    // stayed as it was.
    expect([count(f, 'Autorder/Autorder_list'), count(f, 'Relayorder/Relayorder'), count(f, 'User/User_sysmsg_Num')]).toEqual([before[0] + 1, before[1], before[2] + 1]);
    const waits = f.native.waitingLog.length;
    f.events.send('ride', '3');
    await vi.advanceTimersByTimeAsync(NEWS_FOLD_MS);
    expect(count(f, 'Relayorder/Relayorder')).toBe(before[1] + 1);
    // The pick-up list's reload is a quiet one: no waiting dialog over the home screen.
    expect(f.native.waitingLog.slice(waits).filter((w) => w !== null)).toEqual([]);
    f.events.send('reload');
    await vi.advanceTimersByTimeAsync(NEWS_FOLD_MS);
    // 'reload' names nothing in particular and loads all three again. Each total is now two above
    // the start: one from its own news and one from this.
    expect([count(f, 'Autorder/Autorder_list'), count(f, 'Relayorder/Relayorder'), count(f, 'User/User_sysmsg_Num')]).toEqual([before[0] + 2, before[1] + 2, before[2] + 2]);
  });

  it('reloads an owner’s claim card and car area on news of them, and the 5 s refresh goes on', async () => {
    vi.useFakeTimers();
    const { f } = await home({ user: owner, claim: { code: 1, list: [entry()] } });
    const card = () => count(f, 'Autorder/Autorder_intherough_details');
    const car = () => count(f, 'Stepcarorder/Stepcarorder_index');
    const [card0, car0] = [card(), car()];
    f.events.send('claim', '12');
    await vi.advanceTimersByTimeAsync(NEWS_FOLD_MS);
    // News of a claim loads the card only; the car area is left alone.
    expect([card(), car()]).toEqual([card0 + 1, car0]);
    f.events.send('carorder', '8');
    await vi.advanceTimersByTimeAsync(NEWS_FOLD_MS);
    // News of a car order loads both, so the card has gone up by two and the car area by one.
    expect([card(), car()]).toEqual([card0 + 2, car0 + 1]);
    await vi.advanceTimersByTimeAsync(5000);
    // Exactly one more call in these 5 s: the reloads caused by news neither stop the regular
    // refresh nor start a second one beside it.
    expect(card()).toBe(card0 + 3);
  });

  it('opens no stream again once the server refused it', async () => {
    const { f } = await home({ user: staff });
    // Calls the stream's own handler, as the runtime would on a refusal. The hide and show after
    // it would otherwise open another stream.
    f.events.streams[0].handlers.refused();
    f.visibility.set(false);
    f.visibility.set(true);
    expect(f.events.streams).toHaveLength(1);
  });
});

describe('news of changes under another screen', () => {
  it('counts the new message, and leaves the lists to the reload when the home is back in front', async () => {
    vi.useFakeTimers();
    const { f } = await home({ user: staff });
    // Covers the home screen, which is what separates this case from the staff one above. The
    // counts are taken after it, so calls made at the start do not matter.
    await f.open('Information');
    const lists = f.http.callsTo('Autorder/Autorder_list').length;
    const badge = f.http.callsTo('User/User_sysmsg_Num').length;
    f.events.send('claim', '12');
    f.events.send('message', '40');
    await vi.advanceTimersByTimeAsync(NEWS_FOLD_MS);
    // The claim news sends nothing now and is not lost: coming back to the front loads both lists
    // again, as the staff list tests show.
    expect(f.http.callsTo('Autorder/Autorder_list')).toHaveLength(lists);
    expect(f.http.callsTo('User/User_sysmsg_Num')).toHaveLength(badge + 1);
  });
});

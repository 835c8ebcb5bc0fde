/*
 * Checks the message list against a fake server: its first page, its paging, and what a tap or
 * leaving does. `setup` opens a launch screen that counts `msgnum` events, then the message
 * screen, which fetches page 1 while opening. Tests of paging switch to fake timers only after
 * that and then use `pull`, which steps over the screen's delay. `pages` answers by the page asked
 * for, so the recorded requests and the titles shown can be checked against each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Sysmsg } from '@contract/sysmsg';
import type { UserInfo } from '@contract/user';
import { resolve } from '../../core/registry';
import { createFakeRuntime, settle, type FakeRuntime } from '../../../test/fakes';
import { Screen } from '../../platform/screen';
import type { Fields } from '../../platform/runtime';
import { PULL_WAIT, type UserMsg } from './UserMsg';

const user: UserInfo = { Token: 't1', UserID: 5, UserType: 1, UserName: '张三', Phone: '13800000009', HeadPortrait: '', PlateNumber: '' };

function message(SysmsgID: number, more: Partial<Sysmsg> = {}): Sysmsg {
  // Unread by default, since `IsRead` 2 is what draws the dot. `ObjectID` is offset by 100 so that
  // it cannot be mistaken for the message's own id; `more` comes last and overrides any field.
  return { SysmsgID, ObjectType: 1, ObjectID: 100 + SysmsgID, MsgTitle: `消息${SysmsgID}`, CreateTime: '2018-03-05 08:07:06', IsRead: 2, ...more };
}

/** The server's messages, answered page by page as `Page` and `Number` ask. */
function pages(total: number) {
  // Ids run downwards: a total of 25 starts with 消息25 and ends with 消息1.
  const all = Array.from({ length: total }, (_, i) => message(total - i));
  return (fields: Fields) => {
    const size = Number(fields.Number);
    // Page 3 at ten to a page starts at 20, so of 25 messages it holds the last five. A page past
    // the end is an empty list, still with code 1.
    const start = (Number(fields.Page) - 1) * size;
    return { code: 1, list: all.slice(start, start + size) };
  };
}

/** A launch screen that counts the `msgnum` events it receives. */
class Home extends Screen {
  /**
   * Held per instance, so every `setup` begins at zero.
   */
  counts = 0;
  start(): void {
    this.on('msgnum', () => this.counts++);
  }
}

async function setup(answer: unknown, storage: Record<string, string> = { userinfo: JSON.stringify(user) }) {
  const f = createFakeRuntime({ storage, resolve: (path) => (path === 'index' ? Promise.resolve(Home) : resolve(path)) });
  f.http.reply('User/User_sysmsg', answer);
  // Opened first so that it is the launch screen, which is where the message screen sends its
  // event on leaving.
  const home = await f.open<Home>('index');
  const screen = await f.open<UserMsg>('Personal/UserMsg');
  return { f, home, screen };
}

const titles = (screen: UserMsg) => [...screen.root.querySelectorAll('.usermsg-title')].map((e) => e.textContent);
const dots = (screen: UserMsg) => screen.root.querySelectorAll('.usermsg-dot').length;
const upText = (screen: UserMsg) => screen.root.querySelector('.paging-up')!;
const pagesAsked = (f: FakeRuntime) => f.http.callsTo('User/User_sysmsg').map((c) => c.fields.Page);

/** A pull and the wait before its request. */
async function pull(screen: UserMsg, way: 'up' | 'down') {
  // Starts the pull on the paging object directly, without imitating touches.
  if (way === 'up') screen.paging.pullUp();
  else screen.paging.pullDown();
  // Needs fake timers to be on already. It runs the screen's delayed request, and `settle` then
  // lets the reply be handled.
  vi.advanceTimersByTime(PULL_WAIT);
  await settle();
}

afterEach(() => vi.useRealTimers());

describe('messages screen, first page', () => {
  it('asks for ten under the waiting dialog and shows each message, the dot only on unread ones', async () => {
    const { f, screen } = await setup({ code: 1, list: [message(2, { IsRead: 1 }), message(1)] });
    expect(f.http.last('User/User_sysmsg')?.fields).toEqual({ Token: 't1', Page: 1, Number: 10 });
    expect(f.native.waitingLog).toEqual(['努力加载中...', null]);
    expect(titles(screen)).toEqual(['消息2', '消息1']);
    expect(dots(screen)).toBe(1);
    // The text includes the template's line breaks and indentation, so runs of white space are
    // folded before comparing.
    const first = screen.root.querySelector('.usermsg-item')!.textContent.replace(/\s+/g, ' ').trim();
    expect(first).toBe('系统消息提示 2018-03-05 08:07:06 消息2 查看详情');
  });

  it('renders a title with markup as text', async () => {
    const { screen } = await setup({ code: 1, list: [message(1, { MsgTitle: '<img src=x onerror="window.hacked=1">' })] });
    expect(screen.root.querySelector('.usermsg-title img')).toBeNull();
    expect(titles(screen)).toEqual(['<img src=x onerror="window.hacked=1">']);
  });

  // Only code 1 fills the list, so a refusal shows a toast but not the line for an empty list. The
  // waiting dialog closes either way.
  it.each([
    ['an empty page', { code: 1, list: [] }, ['暂无消息'], []],
    ['a refusal', { code: 0 }, [], ['数据获取失败']],
  ])('on %s', async (_case, answer, empty, toasts) => {
    const { f, screen } = await setup(answer);
    expect([...screen.root.querySelectorAll('.usermsg-empty')].map((e) => e.textContent)).toEqual(empty);
    expect(f.native.toasts).toEqual(toasts);
    expect(f.native.waiting.open).toBe(false);
  });

  it('on code 99 clears all storage and opens a new sign-in screen', async () => {
    const { f } = await setup({ code: 99 }, { userinfo: JSON.stringify(user), claim: '{}', cityName: '厦门市' });
    expect(f.storage.snapshot()).toEqual({});
    expect(f.stack.find('Login')).toBeDefined();
    expect(f.native.toasts).toEqual(['账号信息更新，请重新登录']);
  });

  it('without a signed-in user asks for nothing and shows sign-in', async () => {
    const { f } = await setup(pages(3), {});
    expect(f.http.calls).toEqual([]);
    expect(f.stack.find('Login')).toBeDefined();
  });
});

describe('messages screen, paging', () => {
  it('pages 25 messages as 10, 10 and 5 and ends with the third page', async () => {
    const { f, screen } = await setup(pages(25));
    vi.useFakeTimers();
    await pull(screen, 'up');
    expect(titles(screen)).toHaveLength(20);
    // Page 2 brought a full ten, so nothing yet says that the list is over.
    expect(upText(screen).textContent).toBe('');
    await pull(screen, 'up');
    expect(titles(screen)).toHaveLength(25);
    expect(titles(screen).at(-1)).toBe('消息1');
    expect(upText(screen).textContent).toBe('没有更多数据了');
    // The third page, with five messages, ended paging; this pull must not lead to another
    // request.
    await pull(screen, 'up');
    expect(pagesAsked(f)).toEqual([1, 2, 3]);
  });

  // The length of the first page is not looked at, so ten messages in all still cost one request
  // for page 2; its empty list is what ends paging.
  it('with exactly ten, the first pull-up gets none and ends paging', async () => {
    const { f, screen } = await setup(pages(10));
    vi.useFakeTimers();
    await pull(screen, 'up');
    expect(pagesAsked(f)).toEqual([1, 2]);
    expect(titles(screen)).toHaveLength(10);
    expect(upText(screen).textContent).toBe('没有更多数据了');
  });

  it('waits a second after the pull before asking', async () => {
    const { f, screen } = await setup(pages(25));
    vi.useFakeTimers();
    screen.paging.pullUp();
    // One millisecond short of the delay, so page 1 from the opening remains the only request.
    vi.advanceTimersByTime(PULL_WAIT - 1);
    await settle();
    expect(pagesAsked(f)).toEqual([1]);
  });

  it('a refresh after paging ended starts again at page 1 and lets paging go on', async () => {
    // Fifteen messages make a full page and one of five, so a single pull-up reaches the end.
    const { f, screen } = await setup(pages(15));
    vi.useFakeTimers();
    await pull(screen, 'up');
    expect(upText(screen).textContent).toBe('没有更多数据了');
    await pull(screen, 'down');
    expect(titles(screen)).toHaveLength(10);
    expect(screen.paging.upState).toBe('idle');
    await pull(screen, 'up');
    expect(pagesAsked(f)).toEqual([1, 2, 1, 2]);
    expect(titles(screen)).toHaveLength(15);
  });

  it('a page asked for before a refresh is not added to the new list', async () => {
    const { f, screen } = await setup(pages(25));
    vi.useFakeTimers();
    // Holds back the reply for page 2 so that the refresh can overtake it.
    const late = f.http.hold('User/User_sysmsg');
    screen.paging.pullUp();
    vi.advanceTimersByTime(PULL_WAIT);
    await late.taken;
    await pull(screen, 'down');
    // The refresh raised the list's number from 1 to 2. This reply still carries 1 and is dropped,
    // which leaves messages 25 to 16.
    late.release(pages(25)({ Page: 2, Number: 10 }));
    await settle();
    expect(titles(screen)).toEqual(Array.from({ length: 10 }, (_, i) => `消息${25 - i}`));
  });

  // Neither answer has a `list`, so both count as a page shorter than ten, which finishes paging
  // before the code is looked at.
  it.each([
    ['a refusal', { code: 0 }, ['暂无数据'], true],
    ['code 99', { code: 99 }, ['账号信息更新，请重新登录'], false],
  ])('a further page answered with %s ends paging', async (_case, answer, toasts, keepsUser) => {
    const { f, screen } = await setup(pages(25));
    // Replaced only after `setup`, so the first page has loaded normally.
    f.http.reply('User/User_sysmsg', answer);
    vi.useFakeTimers();
    await pull(screen, 'up');
    expect(titles(screen)).toHaveLength(10);
    expect(screen.paging.upState).toBe('finished');
    expect(f.native.toasts).toEqual(toasts);
    expect(f.storage.getItem('userinfo') !== null).toBe(keepsUser);
  });
});

describe('messages screen, tapping and leaving', () => {
  it.each([
    [1, 'Process_Info', { AutorderID: 31, msgID: '9' }],
    [2, 'Delivery_Info', { RelayorderID: 31, msgID: '9' }],
    [3, 'Process_Info_dbc', { StepcarorderID: 31, msgID: '9' }],
  ])('a message of kind %s removes its dot and opens %s', async (ObjectType, id, extras) => {
    // The order's id is given as text, yet the opened screen must get the number 31, while `msgID`
    // goes the other way and becomes text. Message 8 is there to show that only the tapped entry
    // loses its dot.
    const { f, screen } = await setup({ code: 1, list: [message(9, { ObjectType, ObjectID: '31' as unknown as number }), message(8)] });
    screen.root.querySelector<HTMLElement>('[data-sysmsg-id="9"]')!.click();
    expect(dots(screen)).toBe(1);
    expect(f.stack.find(id)?.extras).toEqual(extras);
  });

  it('a message of another kind loses its dot and opens nothing', async () => {
    const { f, screen } = await setup({ code: 1, list: [message(9, { ObjectType: 4 })] });
    // Kind 4 has no target, so the stack must be as high after the tap as before it.
    const before = f.stack.screens().length;
    screen.root.querySelector<HTMLElement>('.usermsg-item')!.click();
    expect(dots(screen)).toBe(0);
    expect(f.stack.screens()).toHaveLength(before);
  });

  it('leaving by the back arrow or the back key tells the launch screen, then closes', async () => {
    // Each way of leaving gets its own `setup`, so a count of 1 means that this way alone sent the
    // event, and sent it once.
    for (const leave of [(s: UserMsg) => s.root.querySelector<HTMLElement>('.title-back')!.click(), (_s: UserMsg, f: FakeRuntime) => f.stack.back()]) {
      const { f, home, screen } = await setup(pages(1));
      leave(screen, f);
      await settle();
      expect(home.counts).toBe(1);
      expect(f.stack.find('UserMsg')).toBeUndefined();
    }
  });
});

/*
 * Opens the claim list screen signed in as claim staff and works it through its DOM, checking what
 * the user sees and what was sent to the server. Server replies are queued before the action that
 * fetches them, and picker answers before the tap that asks for them. Pulls depend on a faked
 * `setTimeout`, which the helper advances itself. The first group covers paging, late and refused
 * replies; the second covers the filter panel and how its choices reach the request fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Process_List } from './Process_List';
import { claim, claimStaff, signedIn } from './test/claims';

// `Date` stays real, since the date picker test compares the picker's end with the current year.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => void vi.useRealTimers());

/**
 * Claims get consecutive ids, so the ids tell which reply a row came from: `page(3, 11)` yields
 * 11, 12, 13, and `page(0)` is a successful reply with an empty list.
 */
const page = (n: number, from = 1) => ({ code: 1, list: Array.from({ length: n }, (_, i) => claim({ AutorderID: from + i })) });

/**
 * Replies are queued before the screen opens because `start()` asks for page 1 at once. The first
 * argument therefore answers the opening request, and the later ones answer the requests the test
 * triggers.
 */
async function setup(...pages: unknown[]) {
  const f = signedIn(claimStaff);
  for (const p of pages) f.http.once('Autorder/Autorder_list', p);
  const screen = await f.open<Process_List>('Process/Process_List');
  const root = screen.root;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>(`#${id}`)!;
  // A negative `dy` pulls up for the next page, a positive one pulls down to start again.
  const drag = async (dy: number) => {
    const scroller = el('pullrefresh');
    scroller.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientY: 300, bubbles: true, pointerType: 'mouse', button: 0 }));
    document.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientY: 300 + dy, bubbles: true, pointerType: 'mouse' }));
    document.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientY: 300 + dy, bubbles: true, pointerType: 'mouse' }));
    // Matches the screen's `PULL_WAIT` of 1000 ms. If that constant grew, the pull would send no
    // request here and the paging tests would fail.
    vi.advanceTimersByTime(1000);
    await f.settle();
  };
  const tap = async (id: string) => {
    el(id).click();
    await f.settle();
  };
  const type = (text: string) => {
    const keyword = el<HTMLInputElement>('keyword');
    keyword.value = text;
    // Setting `value` from script fires no event, so the key release is sent by hand to run the
    // screen's digit filter.
    keyword.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  };
  return {
    f,
    screen,
    el,
    tap,
    type,
    pullUp: () => drag(-50),
    pullDown: () => drag(80),
    items: () => [...root.querySelectorAll('#orderList .claim-item')].map((b) => Number((b as HTMLElement).dataset.autorderId)),
    upText: () => {
      const up = root.querySelector<HTMLElement>('.paging-up')!;
      return up.hidden ? '' : up.textContent;
    },
    // Index 0 is the request sent on opening, so the first one a test causes itself is index 1.
    requests: () => f.http.callsTo('Autorder/Autorder_list').map((c) => c.fields),
  };
}

describe('claim list paging', () => {
  it('asks for the first page with the filters as they stand at start', async () => {
    const { requests, f } = await setup(page(3));
    expect(requests()).toEqual([{ Token: 't1', Page: 1, Number: 10, Type: 'All', StartTime: '', AutorderState: '', ShPhone: '' }]);
    expect(f.native.waitingLog).toEqual(['努力加载中...', null]);
  });

  it('appends a short second page to a full first one and then stops: 13 items, "没有更多数据了"', async () => {
    const s = await setup(page(10), page(3, 11));
    await s.pullUp();
    expect(s.items()).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    expect(s.upText()).toBe('没有更多数据了');
    expect(s.requests().map((r) => r.Page)).toEqual([1, 2]);
    // `onPullUp` posts without looking at `ended`, so this pull stays silent only because
    // `finishUp` stops the paging control from calling it.
    await s.pullUp();
    expect(s.requests()).toHaveLength(2);
  });

  // Ten items are not fewer than `PAGE_SIZE`, so a full last page can't be recognised as the last;
  // it takes one more request to find the end.
  it('ends paging on an empty page after exactly ten, appending nothing', async () => {
    const s = await setup(page(10), page(0));
    await s.pullUp();
    expect(s.items()).toHaveLength(10);
    expect(s.upText()).toBe('没有更多数据了');
    expect(s.f.native.toasts).toEqual([]);
  });

  it('shows "暂无数据" for an empty first page and does not page', async () => {
    const s = await setup(page(0));
    expect(s.screen.root.querySelector('#orderList')!.textContent).toContain('暂无数据');
    expect(s.f.native.toasts).toEqual(['暂无数据']);
    await s.pullUp();
    expect(s.requests()).toHaveLength(1);
  });

  it('keeps the list on a refused first page', async () => {
    const s = await setup(page(2), { code: 0 });
    await s.tap('commit');
    expect(s.items()).toEqual([1, 2]);
    expect(s.f.native.toasts).toEqual(['暂无数据']);
    expect(s.f.native.waiting.open).toBe(false);
  });

  it('after the end of one list, a new "确定" starts paging again, as a pull-down does', async () => {
    const s = await setup(page(10), page(2, 11), page(10, 21), page(10, 31));
    await s.pullUp();
    await s.tap('commit');
    expect(s.items()).toHaveLength(10);
    await s.pullUp();
    // Page 2 is asked for again because an answered first page sets the counter back to 2.
    expect(s.requests().map((r) => r.Page)).toEqual([1, 2, 1, 2]);
    expect(s.items()).toHaveLength(20);
    expect(s.upText()).toBe('');
  });

  it('a pull-down starts again from page 1 and clears the end', async () => {
    const s = await setup(page(10), page(2, 11), page(10, 21), page(10, 31));
    await s.pullUp();
    await s.pullDown();
    // Ids 21 to 30 alone show that the old rows were replaced, not added to.
    expect(s.items()).toEqual(Array.from({ length: 10 }, (_, i) => 21 + i));
    await s.pullUp();
    expect(s.requests().map((r) => r.Page)).toEqual([1, 2, 1, 2]);
    expect(s.items()).toHaveLength(20);
    expect(s.upText()).toBe('');
  });

  it('does not append a page asked for an earlier list once a new first page has been asked for', async () => {
    const s = await setup(page(10));
    // The hold comes before the queued reply so that the pull takes the held one and "确定" takes 51
    // to 54. The pull remembers list number 1, "确定" raises it to 2, and the late reply is dropped
    // on the mismatch.
    const late = s.f.http.hold('Autorder/Autorder_list');
    s.f.http.once('Autorder/Autorder_list', page(4, 51));
    await s.pullUp();
    await s.tap('commit');
    late.release(page(10, 11));
    await s.f.settle();
    expect(s.items()).toEqual([51, 52, 53, 54]);
  });

  it('a refused further page toasts and leaves paging open for another pull', async () => {
    const s = await setup(page(10), { code: 0 }, page(10, 11));
    await s.pullUp();
    expect(s.f.native.toasts).toEqual(['暂无数据']);
    expect(s.upText()).toBe('');
    await s.pullUp();
    // The page counter moves on only after a code 1 reply, so the refused page 2 is asked for
    // again and no claims are skipped.
    expect(s.requests().map((r) => r.Page)).toEqual([1, 2, 2]);
    expect(s.items()).toHaveLength(20);
  });

  it('on code 99 shows sign-in and leaves userinfo in storage', async () => {
    const s = await setup(page(10), { code: 99 });
    await s.pullUp();
    expect(s.f.native.toasts).toEqual(['账号信息更新，请重新登录']);
    expect(s.f.storage.getItem('userinfo')).toBe(JSON.stringify(claimStaff));
    expect(s.f.stack.find('Login')).toBeDefined();
  });

  it('opens the tapped claim', async () => {
    const s = await setup(page(2, 41));
    s.screen.root.querySelectorAll<HTMLElement>('.claim-item')[1].click();
    expect(s.f.stack.find('Process_Info')?.extras).toEqual({ AutorderID: 42 });
  });
});

describe('claim list filters', () => {
  it('keeps only digits of the search text and refuses a text that is no mobile number', async () => {
    const s = await setup(page(1));
    s.type('138-0000 000');
    // Dropping the dash and the blank leaves ten digits, one short of a mobile number, so "确定" is
    // refused before any request.
    expect(s.el<HTMLInputElement>('keyword').value).toBe('1380000000');
    await s.tap('commit');
    expect(s.f.native.toasts).toEqual(['请输入正确的联系电话']);
    expect(s.requests()).toHaveLength(1);
    s.type('13800000001');
    await s.tap('commit');
    expect(s.requests()[1].ShPhone).toBe('13800000001');
  });

  it('refuses an end date before the start and opens the picker again; accepts equal dates', async () => {
    const s = await setup(page(1));
    await s.tap('endTime');
    expect(s.f.native.toasts).toEqual(['请先选择开始时间']);
    expect(s.f.pickers.dateCalls).toEqual([]);
    // The first answer is the start date. For the end, 20180131 is below 20180201, so the picker
    // reopens; the equal date then passes. That makes three picker calls.
    s.f.pickers.dateAnswers.push('2018-02-01', '2018-01-31', '2018-02-01');
    await s.tap('startTime');
    await s.tap('endTime');
    expect(s.f.native.toasts.slice(1)).toEqual(['开始时间不能大于结束时间']);
    expect(s.f.pickers.dateCalls).toHaveLength(3);
    // From 2017 to the end of this year, so that this year's claims can be found.
    expect(s.f.pickers.dateCalls[0]).toMatchObject({ type: 'date', begin: new Date(2017, 0, 1), end: new Date(new Date().getFullYear(), 11, 31) });
    expect([s.el('startTime').textContent?.trim(), s.el('endTime').textContent?.trim()]).toEqual(['开始:2018-02-01', '结束:2018-02-01']);
  });

  it('sends the date range on every page, first and further', async () => {
    const s = await setup(page(1), page(10), page(1));
    s.f.pickers.dateAnswers.push('2018-01-01', '2018-01-31');
    await s.tap('startTime');
    await s.tap('endTime');
    await s.tap('commit');
    await s.pullUp();
    expect(s.requests().slice(1).map((r) => [r.Page, r.StartTime])).toEqual([
      [1, '2018-01-01 - 2018-01-31'],
      [2, '2018-01-01 - 2018-01-31'],
    ]);
  });

  it('sends type and state as chosen, and "重置" brings back every filter without fetching', async () => {
    const s = await setup(page(1), page(1), page(1));
    s.el('choose_type').querySelector<HTMLElement>('[data-type="NoComplete"]')!.click();
    s.f.pickers.optionAnswers.push('3');
    await s.tap('chooseState');
    expect(s.el('chooseState').textContent).toBe('选择状态：处理中');
    await s.tap('commit');
    expect(s.requests()[1]).toMatchObject({ Type: 'NoComplete', AutorderState: '3' });
    // The chosen type lives in the `check` class, not in a field, and `chosenType` takes the first
    // match, so a second checked button could send the wrong type.
    expect(s.el('choose_type').querySelectorAll('.check')).toHaveLength(1);

    s.f.pickers.dateAnswers.push('2018-01-01');
    await s.tap('startTime');
    s.type('13800000001');
    await s.tap('reset');
    expect(s.requests()).toHaveLength(2);
    expect([s.el('chooseState').textContent, s.el('startTime').textContent?.trim(), s.el('endTime').textContent?.trim()]).toEqual([
      '选择状态：全部',
      '选择开始时间',
      '选择结束时间',
    ]);
    await s.tap('commit');
    // Comparing whole requests proves that type, state, dates and phone were all reset.
    expect(s.requests()[2]).toEqual(s.requests()[0]);
  });

  // A pull-down clears the list before the filters are checked, whereas "确定" checks them before
  // touching the list.
  it('a start date without an end stops every request with "请选择结束时间"; a pull-down leaves the list empty', async () => {
    const s = await setup(page(3));
    s.f.pickers.dateAnswers.push('2018-01-01');
    await s.tap('startTime');
    await s.tap('commit');
    await s.pullDown();
    expect(s.f.native.toasts).toEqual(['请选择结束时间', '请选择结束时间']);
    expect(s.requests()).toHaveLength(1);
    expect(s.items()).toEqual([]);
  });

  it('closes the filter panel when a request is sent, and on a tap of its backdrop; closed, it is inert', async () => {
    const s = await setup(page(1), page(1));
    const backdrop = s.screen.root.querySelector<HTMLElement>('.plist-backdrop')!;
    const panel = s.el('filterPanel');
    expect(panel.inert).toBe(true);
    await s.tap('filter');
    expect([backdrop.hidden, panel.inert]).toEqual([false, false]);
    // `closePanel` moves the focus only if it was inside the panel, and a scripted click does not
    // focus the button.
    s.el('commit').focus();
    await s.tap('commit');
    expect([backdrop.hidden, panel.inert]).toEqual([true, true]);
    expect(document.activeElement, 'the focus leaves the folded panel for "筛选"').toBe(s.el('filter'));
    await s.tap('filter');
    backdrop.click();
    expect(backdrop.hidden).toBe(true);
  });

  it('the back key folds the open panel away with its choices kept, and only then closes the screen', async () => {
    const s = await setup(page(1));
    await s.tap('filter');
    s.type('13800000001');
    s.f.stack.back();
    await s.f.settle();
    expect(s.screen.root.querySelector<HTMLElement>('.plist-backdrop')!.hidden).toBe(true);
    expect(s.screen.ref.closed).toBe(false);
    // The text survives the redraw because the template does not bind the input's value.
    expect(s.el<HTMLInputElement>('keyword').value).toBe('13800000001');
    s.f.stack.back();
    await s.f.settle();
    expect(s.screen.ref.closed).toBe(true);
  });
});

/*
 * Runs the visit and mediation screens through one set of cases, since they differ only in log
 * type and wording here. Each screen sends two requests to the same path, a header request and
 * then a list request, told apart by their log type, and the tests answer them separately to show
 * which one governs the sign-in, the toasts and the footer. A last case delays the header until
 * after the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { openViewer } from '../../platform/ui/viewer';
import type { Screen } from '../../platform/screen';
import { claim, details, entry, footerTexts, owner, serviceStaff, signedIn, texts } from './test/claims';

// Vitest hoists this above the imports, so the screens get the spy too and a tap on a photo only
// records its arguments.
vi.mock('../../platform/ui/viewer', () => ({ openViewer: vi.fn() }));

/**
 * In order: screen name, log type of its list request, title, heading of the list, and text shown
 * when the list is empty.
 */
const LOG_SCREENS = [
  ['Process_Info_ts', '2', '伤员探视详情', '探视详情', '暂无探视记录'],
  ['Process_Info_xz', '4', '协助调解详情', '调解详情', '暂无协调记录'],
] as const;

/** Answers the header request (type 1) and the list request (the screen's type) apart. */
function byType(header: unknown, list: unknown) {
  // Request fields are compared as strings, so the header's type is `'1'`, not a number.
  return (fields: Record<string, unknown>) => (fields.OrderlogType === '1' ? header : list);
}

describe.each(LOG_SCREENS)('%s', (name, logType, title, heading, emptyText) => {
  it('fills the header from the claim and lists only the entries of its own log', async () => {
    const f = signedIn(serviceStaff);
    const order = claim({ StartTime: '2018-03-05 08:07:06', ShuserName: '张三', ShPhone: '13800000001', Address: '湖滨南路100号' });
    // The empty address between the two photos is dropped before the grid is drawn. The second
    // cell therefore opens the viewer at index 1 of two photos; counted in the raw list it would
    // be 2.
    f.http.reply('Autorder/Autorder_details', byType(details(order), details(order, [entry({ Describe: '看望伤员', Imgurl: ['/p1.jpg', '', '/p2.jpg'] })])));
    const screen = await f.open<Screen>(`Process/${name}`, { AutorderID: 7 });
    expect(f.http.callsTo('Autorder/Autorder_details').map((c) => c.fields)).toEqual([
      { Token: 't1', AutorderID: '7', OrderlogType: '1' },
      { Token: 't1', AutorderID: '7', OrderlogType: logType },
    ]);
    expect(texts(screen.root, '.title-text')).toEqual([title]);
    expect(texts(screen.root, '.svc-heading')).toEqual(['基本信息', heading]);
    expect(texts(screen.root, '.svc-info > div')).toEqual([
      '报案时间：2018-03-05 08:07:06',
      '报案人员：张三',
      '联系电话：13800000001',
      '事故地点：湖滨南路100号',
    ]);
    expect(texts(screen.root, '.entry-text')).toEqual(['备注：看望伤员']);
    const cells = screen.root.querySelectorAll<HTMLElement>('.photo-cell');
    expect([...cells].map((c) => c.getAttribute('aria-label'))).toEqual(['照片 1，共 2 张', '照片 2，共 2 张']);
    cells[1].click();
    expect(vi.mocked(openViewer)).toHaveBeenLastCalledWith(expect.anything(), ['/p1.jpg', '/p2.jpg'], 1);
    expect(footerTexts(screen.root)).toEqual(['提交记录']);
    expect(f.native.waiting.open).toBe(false);
  });

  it('shows its empty text, and to an owner no footer', async () => {
    const f = signedIn(owner);
    // One reply serves both requests and carries no entries, so the empty text shows; the footer
    // is withheld because the user is an owner.
    f.http.reply('Autorder/Autorder_details', details(claim()));
    const screen = await f.open<Screen>(`Process/${name}`, { AutorderID: 7 });
    expect(texts(screen.root, '.empty')).toEqual([emptyText]);
    expect(footerTexts(screen.root)).toEqual([]);
  });

  it('on code 99 to the list clears storage and opens sign-in; code 99 to the header changes nothing', async () => {
    const f = signedIn(serviceStaff);
    // The header is refused while the list succeeds: the four header values stay blank, the entry
    // is still drawn, and the stored user is kept.
    f.http.reply('Autorder/Autorder_details', byType({ code: 99 }, details(claim(), [entry()])));
    const screen = await f.open<Screen>(`Process/${name}`, { AutorderID: 7 });
    expect(texts(screen.root, '.svc-info dd')).toEqual(['', '', '', '']);
    expect(texts(screen.root, '.entry-text')).toHaveLength(1);
    expect([f.native.toasts, f.storage.snapshot()]).toEqual([[], { userinfo: JSON.stringify(serviceStaff) }]);

    // A second runtime with the refusals swapped. The extra `cityName` shows that the whole
    // storage is cleared, not just the user.
    const g = signedIn(serviceStaff);
    g.storage.setItem('cityName', '厦门市');
    g.http.reply('Autorder/Autorder_details', byType(details(claim()), { code: 99 }));
    await g.open<Screen>(`Process/${name}`, { AutorderID: 7 });
    expect(g.native.toasts).toEqual(['账号信息更新，请重新登录']);
    expect(g.storage.snapshot()).toEqual({});
    expect(g.stack.find('Login')).toBeDefined();
  });

  it('toasts "暂无获取到数据" on another code and keeps the header', async () => {
    const f = signedIn(serviceStaff);
    f.http.reply('Autorder/Autorder_details', byType(details(claim({ ShuserName: '张三' })), { code: 0 }));
    const screen = await f.open<Screen>(`Process/${name}`, { AutorderID: 7 });
    expect(f.native.toasts).toEqual(['暂无获取到数据']);
    // Index 1 is the second header row, the reporter's name: the failed list leaves the header as
    // filled.
    expect(texts(screen.root, '.svc-info dd')[1]).toBe('张三');
    expect(f.native.waiting.open).toBe(false);
  });
});

describe('service screen footer and a late header', () => {
  it('withdraws the staff button when the header, arriving after the list, shows that role has declared', async () => {
    const f = signedIn(serviceStaff);
    // The header request goes out first and takes this hold; the list request takes the single
    // reply queued next. The button is therefore drawn before the header's claim is known.
    const header = f.http.hold('Autorder/Autorder_details');
    f.http.once('Autorder/Autorder_details', details(claim(), []));
    const screen = await f.open<Screen>('Process/Process_Info_ts', { AutorderID: 7 });
    expect(footerTexts(screen.root)).toEqual(['提交记录']);
    // Only now does the screen see a `CompleteState` of 2, and the footer has to be worked out
    // again from it.
    header.release(details(claim({ AutorderState: 3, CompleteState: 2 })));
    await f.settle();
    expect(footerTexts(screen.root)).toEqual([]);
  });
});

/*
 * Opens the claim detail screen on a fake runtime, mostly signed in as an owner, claim staff or
 * service staff, and checks what it requests, shows and does. The cases follow a claim through the
 * screen: marking the message read and loading, the header with its steps, the log and its photos,
 * the service bar, then the footer actions that move the state on and load again. Replies and
 * confirm answers are queued before the step that consumes them. The photo viewer is mocked so
 * that its arguments can be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILURE } from '../../core/api';
import { TRANSPORT_FAILURE } from '../../../test/fakes';
import { openViewer } from '../../platform/ui/viewer';
import type { Process_Info } from './Process_Info';
import { claim, claimStaff, details, entry, footerTexts, owner, serviceStaff, signedIn, texts } from './test/claims';

// vitest hoists this call above the imports, so the screen under test receives the mocked viewer
// too and no real one opens.
vi.mock('../../platform/ui/viewer', () => ({ openViewer: vi.fn() }));

afterEach(() => {
  vi.useRealTimers();
  // Forgets the recorded calls but leaves the mock in place; otherwise the calls of one case would
  // be counted in the next.
  vi.mocked(openViewer).mockClear();
});

/**
 * Compares the whole trimmed caption and throws if nothing matches, so a button that isn't offered
 * is reported by name.
 */
function button(root: HTMLElement, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('claim detail start', () => {
  it.each([
    ['the detail fails in transport', TRANSPORT_FAILURE, [NETWORK_FAILURE]],
    ['the detail is refused', { code: 0 }, ['暂无获取到数据']],
  ])('marks the message read before loading, even when %s', async (_case, answer, toasts) => {
    const f = signedIn(owner);
    f.http.reply('User/sysmsg_update', { code: 1 });
    f.http.reply('Autorder/Autorder_details', answer);
    const screen = await f.open<Process_Info>('Process/Process_Info', { AutorderID: 7, msgID: '31' });
    // The order matters: marking goes out first, so a load that fails or is refused can't prevent
    // it.
    expect(f.http.calls.map((c) => c.path)).toEqual(['User/sysmsg_update', 'Autorder/Autorder_details']);
    expect(f.http.calls[0].fields).toEqual({ Token: 't1', IsRead: 1, SysmsgID: '31' });
    // The id was passed in as the number 7 and is sent as the string '7'.
    expect(f.http.calls[1].fields).toEqual({ Token: 't1', AutorderID: '7', OrderlogType: '1' });
    expect(f.native.toasts).toEqual(toasts);
    expect(f.native.waiting.open).toBe(false);
    // With no claim loaded there is no state to act on, so the footer stays empty.
    expect(footerTexts(screen.root)).toEqual([]);
  });

  it('sends no mark-read call when opened without a message', async () => {
    const f = signedIn(claimStaff);
    f.http.reply('Autorder/Autorder_details', details(claim()));
    // An empty msgID counts as no message.
    await f.open('Process/Process_Info', { AutorderID: '7', msgID: '' });
    expect(f.http.calls.map((c) => c.path)).toEqual(['Autorder/Autorder_details']);
  });

  it('a first load without a reply offers "重新加载", which loads the claim once the server answers', async () => {
    const f = signedIn(claimStaff);
    // No reply has been set for the details call, and the fake treats that as a failure in
    // transport, hence the network toast below.
    const screen = await f.open<Process_Info>('Process/Process_Info', { AutorderID: 7 });
    expect(texts(screen.root, '.load-failed-text')).toEqual(['加载失败']);
    expect(f.native.toasts).toEqual([NETWORK_FAILURE]);
    f.http.reply('Autorder/Autorder_details', details(claim()));
    button(screen.root, '重新加载').click();
    await f.settle();
    expect(screen.root.querySelector('.load-failed')).toBeNull();
    expect(texts(screen.root, '.claim-head .state-tag')).toEqual(['处理中']);
  });

  it('a claim shown keeps its content when a later load fails', async () => {
    const f = signedIn(claimStaff);
    // once() answers the first load alone, so the second finds no reply and fails.
    f.http.once('Autorder/Autorder_details', details(claim()));
    const screen = await f.open<Process_Info>('Process/Process_Info', { AutorderID: 7 });
    // loadDetail is private, and the cast gets past the type check. Calling it directly runs a
    // second load on the same screen without going through an action.
    (screen as unknown as { loadDetail(): void }).loadDetail();
    await f.settle();
    expect(screen.root.querySelector('.load-failed')).toBeNull();
    expect(texts(screen.root, '.claim-head .state-tag')).toEqual(['处理中']);
  });
});

describe('claim detail header', () => {
  // Steps add up: state n from 1 to 5 marks the first n steps, so 3 gives 报案, 指派 and 到场. The
  // values 9 and 'x' name no state; they mark no step and offer no action.
  it.each([
    [1, '已提交', ['报案']],
    [2, '已指派', ['报案', '指派']],
    [3, '处理中', ['报案', '指派', '到场']],
    [4, '已处理', ['报案', '指派', '到场', '处理']],
    [5, '已完成', ['报案', '指派', '到场', '处理', '完成']],
    [9, '未知状态', []],
    ['x', '未知状态', []],
  ])('state %j shows "%s" and the steps reached', async (AutorderState, name, reached) => {
    const f = signedIn(owner);
    f.http.reply('Autorder/Autorder_details', details(claim({ AutorderState, AutorderID: 42 })));
    // For an owner the screen also looks up the policy; code 2 answers that there is none.
    f.http.reply('User/Userinsurance_find', { code: 2 });
    const screen = await f.open<Process_Info>('Process/Process_Info', { AutorderID: 42 });
    expect(texts(screen.root, '.claim-head .state-tag')).toEqual([name]);
    expect(texts(screen.root, '.claim-head-number')).toEqual(['单号 42']);
    expect(texts(screen.root, '.claim-head-time')).toEqual(['报案时间 2018-03-05 08:07:06']);
    expect(texts(screen.root, '.claim-step.done')).toEqual(reached);
    if (name === '未知状态') expect(footerTexts(screen.root)).toEqual([]);
  });

  // The look-up is silent: even its transport failure shows no toast. The staff row is given a
  // policy in its reply, so there the button is hidden because of the role and not for want of a
  // policy.
  it.each([
    ['an owner with a policy', owner, { code: 1, list: { InscompanyName: '某保险' } }, true],
    ['an owner without one', owner, { code: 2 }, false],
    ['an owner whose look-up fails', owner, TRANSPORT_FAILURE, false],
    ['staff', claimStaff, { code: 1, list: { InscompanyName: '某保险' } }, false],
  ])('shows "保险信息" to %s: %s', async (_who, who, answer, shown) => {
    const f = signedIn(who);
    f.http.reply('Autorder/Autorder_details', details(claim()));
    f.http.reply('User/Userinsurance_find', answer);
    const screen = await f.open<Process_Info>('Process/Process_Info', { AutorderID: 7 });
    // The button is in the page in each row and just its `hidden` flag differs, so the lookup by
    // caption doesn't throw when it isn't shown.
    expect(button(screen.root, '保险信息').hidden).toBe(!shown);
    expect(f.native.toasts).toEqual([]);
  });

  it('sends nobody to the server without a signed-in user, and shows sign-in', async () => {
    const f = signedIn(undefined);
    await f.open('Process/Process_Info', { AutorderID: 7, msgID: '31' });
    // Not even the mark-read call goes out, although a msgID was passed.
    expect(f.http.calls).toEqual([]);
    expect(f.stack.find('Login')).toBeDefined();
  });

  it('on code 99 shows sign-in and keeps storage', async () => {
    const f = signedIn(owner);
    f.http.reply('Autorder/Autorder_details', { code: 99 });
    await f.open('Process/Process_Info', { AutorderID: 7 });
    expect(f.native.toasts).toEqual(['账号信息更新，请重新登录']);
    // Code 99 leaves the session record alone here, whereas the profile form's case expects it to
    // be gone.
    expect(f.storage.getItem('userinfo')).toBe(JSON.stringify(owner));
    expect(f.stack.find('Login')).toBeDefined();
  });
});

describe('claim detail log and service bar', () => {
  it('shows the registration entry by its state, with its fixed lines and the order flags', async () => {
    const f = signedIn(owner);
    // The two flags use 1 for yes and 2 for no, as the 是 and 否 lines below show.
    const order = claim({ StepcarWhether: 1, ServiceWhether: 2 });
    const registration = entry({ AutorderState: 1, UserName: '张三', Phone: '13800000001', Imgurl: ['/u/a.jpg', '/u/b.jpg'] });
    // A later record listed first: registration is recognised by its state, not its place.
    const record = entry({ Describe: '已到达现场', Imgurl: ['', '/u/c.jpg'] });
    f.http.reply('Autorder/Autorder_details', details(order, [record, registration]));
    const screen = await f.open<Process_Info>('Process/Process_Info', { AutorderID: 7 });
    const [first, second] = texts(screen.root, '.entry');
    expect(first).toContain('已到达现场');
    expect(first).toContain('姓名:李四');
    expect(second).toContain('订单提交成功,等待管理人员指派！');
    expect(second).toContain('用户名称:张三');
    expect(second).toContain('事故地点:福建省厦门市思明区湖滨南路100号');
    expect(second).toContain('是否需要代步车:是');
    expect(second).toContain('是否需要子服务:否');
    // The record's first photo address is empty: no grid for it.
    const grids = [...screen.root.querySelectorAll('.entry')].map((e) => e.querySelectorAll('.photo-cell img').length);
    // One count per entry in the order of the log, so the 0 belongs to the record and the 2 to the
    // registration.
    expect(grids).toEqual([0, 2]);
    button(screen.root, '13800000001').click();
    expect(f.dialer.numbers).toEqual(['13800000001']);
  });

  it('swipes registration photos among themselves and the other records\' photos among the others', async () => {
    const f = signedIn(owner);
    // Registration entries and other records alternate, so the photo cells run r1, a, b, r2, r3,
    // c. Cell 4 is therefore r3 and cell 5 is c.
    const log = [
      entry({ AutorderState: 1, Imgurl: ['/r1.jpg'] }),
      entry({ Imgurl: ['/a.jpg', '/b.jpg'] }),
      entry({ AutorderState: 1, Imgurl: ['/r2.jpg', '/r3.jpg'] }),
      entry({ Imgurl: ['/c.jpg'] }),
    ];
    f.http.reply('Autorder/Autorder_details', details(claim(), log));
    const screen = await f.open<Process_Info>('Process/Process_Info', { AutorderID: 7 });
    const cells = screen.root.querySelectorAll<HTMLElement>('.photo-cell');
    cells[4].click();
    cells[5].click();
    // The index counts within the photo's own group and not across the page: r3 is third among the
    // registration photos and c third among the others, so both give 2.
    expect(vi.mocked(openViewer).mock.calls.map(([, urls, index]) => [urls, index])).toEqual([
      [['/r1.jpg', '/r2.jpg', '/r3.jpg'], 2],
      [['/a.jpg', '/b.jpg', '/c.jpg'], 2],
    ]);
  });

  it('shows "暂无流程记录" for an empty log and still builds the service bar and footer', async () => {
    const f = signedIn(claimStaff);
    f.http.reply('Autorder/Autorder_details', details(claim({ AutorderState: 2 })));
    const screen = await f.open<Process_Info>('Process/Process_Info', { AutorderID: 7 });
    expect(texts(screen.root, '.empty')).toEqual(['暂无流程记录']);
    expect(button(screen.root, '保险信息').hidden).toBe(true);
    expect(texts(screen.root, '.service-button')).toEqual(['损失清单']);
    // An empty log doesn't hold up the rest: the footer follows from the claim's state, here 2.
    expect(footerTexts(screen.root)).toEqual(['确定到达']);
  });

  it('offers every service of a claim that has them, and opens each from the bottom with the claim', async () => {
    const f = signedIn(serviceStaff);
    // One flag is the number 1 and the other the string '1'; both count as yes.
    f.http.reply('Autorder/Autorder_details', details(claim({ StepcarWhether: 1, StepcarorderID: 12, ServiceWhether: '1' })));
    const screen = await f.open<Process_Info>('Process/Process_Info', { AutorderID: 7 });
    expect(texts(screen.root, '.service-button')).toEqual(['代步车', '损失清单', '垫付医药费', '协助调解', '伤员探视']);
    const show = vi.fn();
    button(screen.root, '伤员探视').click();
    const visit = f.stack.find('Process_Info_ts')!;
    // The spy is put in before waiting for the screen to be ready, so that the call which brings
    // it into view is caught.
    visit.show = show;
    // The service screen's code loads first; a cold module transform can outlast a settle.
    await visit.ready;
    await f.settle();
    // The claim's id is all that is handed on, again as a string.
    expect(visit.extras).toEqual({ AutorderID: '7' });
    expect(show).toHaveBeenCalledWith('slide-in-bottom', undefined);
  });
});

describe('claim detail state actions', () => {
  // Reply codes are tried per button, and '2' as text must act like the number. Code 2 reloads
  // although the action didn't go through, because the claim's state is no longer the one on show.
  // Home is reloaded in one row alone, the owner's successful completion.
  const ACTIONS = [
    // button, reply code, who, state, path, toast, reload after (ms) or none, home reloaded
    ['确定到达', 1, claimStaff, 2, 'Autorder/AutorderState3_oper', '操作成功', 400, false],
    ['确定到达', 0, claimStaff, 2, 'Autorder/AutorderState3_oper', '操作失败', null, false],
    ['完成理赔', 1, serviceStaff, 3, 'Autorder/AutorderState4_oper', '已提交理赔完成等待用户确认！', 1000, false],
    ['完成理赔', '2', claimStaff, 3, 'Autorder/AutorderState4_oper', '订单状态已更改，即将刷新页面', 1000, false],
    ['完成理赔', 3, claimStaff, 3, 'Autorder/AutorderState4_oper', '提交失败', null, false],
    ['确定完成', 1, owner, 4, 'Autorder/AutorderState5_oper', '已确定理赔完成！', 1000, true],
    ['确定完成', 2, owner, 4, 'Autorder/AutorderState5_oper', '订单状态异常，即将刷新页面', 1000, false],
    ['确定完成', 3, owner, 4, 'Autorder/AutorderState5_oper', '代步车还未完成归还', null, false],
    ['确定完成', 0, owner, 4, 'Autorder/AutorderState5_oper', '提交失败', null, false],
  ] as const;

  it.each(ACTIONS)('"%s" answered %s', async (text, code, who, AutorderState, path, toast, reloadAfter, homeReloaded) => {
    // Faking setTimeout alone lets the reload delay be stepped by hand while promises settle as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const f = signedIn(who);
    // Home has to be on the stack before the action for its reload to be seen. The spy still runs
    // the real reload, which is why its network toasts are filtered out below.
    const home = f.stack.create('index', 'index');
    const reloadHome = vi.spyOn(home, 'reload');
    f.http.reply('Autorder/Autorder_details', details(claim({ AutorderState })));
    f.http.reply(path, { code });
    const screen = await f.open<Process_Info>('Process/Process_Info', { AutorderID: 7 });
    // Answers are indexes into the dialog's buttons: 0 is 取消 and 1 is 确认.
    f.native.confirmAnswers.push(1);
    button(screen.root, text).click();
    await f.settle();
    const confirm = { '确定到达': '是否确定到达现场？', '完成理赔': '是否确定理赔完成？', '确定完成': '是否确定理赔完成？' }[text];
    expect(f.native.confirms).toEqual([{ text: confirm, title: '温馨提示', buttons: ['取消', '确认'] }]);
    expect(f.http.last(path)?.fields).toEqual({ Token: 't1', AutorderID: '7' });
    // The home screen made here answers to no call: its own failures are not this screen's.
    expect(f.native.toasts.filter((t) => t !== NETWORK_FAILURE)).toEqual([toast]);
    // Only the last two entries are compared, since the log may hold earlier ones. The delayed
    // reload can't have added to it yet, as its timer stands still.
    expect(f.native.waitingLog.slice(-2)).toEqual(['努力加载中...', null]);
    expect(reloadHome).toHaveBeenCalledTimes(homeReloaded ? 1 : 0);
    const loads = () => f.http.callsTo('Autorder/Autorder_details').length;
    if (reloadAfter === null) {
      // Five seconds is far beyond the longest delay in the table, 1000 ms, so a count still at
      // one means that no reload was waiting.
      vi.advanceTimersByTime(5000);
      await f.settle();
      expect(loads()).toBe(1);
      // The action stays on offer, so the user can try it again.
      expect(footerTexts(screen.root)).toContain(text);
    } else {
      // Stopping one millisecond short and then adding it pins the delay exactly: for 确定到达 there
      // is no second load at 399 ms and one at 400.
      vi.advanceTimersByTime(reloadAfter - 1);
      await f.settle();
      expect(loads()).toBe(1);
      vi.advanceTimersByTime(1);
      await f.settle();
      expect(loads()).toBe(2);
    }
  });

  it('sends nothing when the question is answered "取消"', async () => {
    const f = signedIn(claimStaff);
    f.http.reply('Autorder/Autorder_details', details(claim({ AutorderState: 2 })));
    const screen = await f.open<Process_Info>('Process/Process_Info', { AutorderID: 7 });
    // 0 is the index of 取消, so the question is answered but the action must not be sent.
    f.native.confirmAnswers.push(0);
    button(screen.root, '确定到达').click();
    await f.settle();
    expect(f.http.callsTo('Autorder/AutorderState3_oper')).toEqual([]);
  });

  it('a reload after an action starts again with the same claim and marks the message read again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const f = signedIn(claimStaff);
    f.http.reply('User/sysmsg_update', { code: 1 });
    f.http.reply('Autorder/Autorder_details', details(claim({ AutorderState: 2 })));
    f.http.reply('Autorder/AutorderState3_oper', { code: 1 });
    const screen = await f.open<Process_Info>('Process/Process_Info', { AutorderID: 7, msgID: '31' });
    f.native.confirmAnswers.push(1);
    button(screen.root, '确定到达').click();
    await f.settle();
    vi.advanceTimersByTime(400);
    await f.settle();
    // The same message id twice shows that the reload goes through the whole start with the values
    // the screen was opened with, and not just through the details request.
    expect(f.http.callsTo('User/sysmsg_update').map((c) => c.fields.SysmsgID)).toEqual(['31', '31']);
    expect(f.http.callsTo('Autorder/Autorder_details').map((c) => c.fields.AutorderID)).toEqual(['7', '7']);
  });

  it('on code 99 to an action shows sign-in and keeps storage', async () => {
    const f = signedIn(owner);
    f.http.reply('Autorder/Autorder_details', details(claim({ AutorderState: 4 })));
    // The details load succeeds and the action is what meets code 99, so the way to sign-in is
    // checked for the action's own reply.
    f.http.reply('Autorder/AutorderState5_oper', { code: 99 });
    const screen = await f.open<Process_Info>('Process/Process_Info', { AutorderID: 7 });
    f.native.confirmAnswers.push(1);
    button(screen.root, '确定完成').click();
    await f.settle();
    expect(f.native.toasts).toEqual(['账号信息更新，请重新登录']);
    expect(f.storage.getItem('userinfo')).not.toBeNull();
    expect(f.stack.find('Login')).toBeDefined();
  });
});

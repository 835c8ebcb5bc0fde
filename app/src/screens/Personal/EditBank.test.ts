/*
 * Runs the bank card screen against a fake runtime, so requests, toasts, the waiting dialog,
 * storage and opened screens can be read back as plain data. The screen tests start from
 * openBanks, which signs a user in through storage, queues the list reply and only then opens the
 * screen, because the screen asks for its list as it starts. They then act through real clicks and
 * input events and compare what the fakes recorded. The table at the end calls bankIssuer
 * directly, with no screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeRuntime } from '../../../test/fakes';
import { bankIssuer } from './bankissuer';
import { EditBank } from './EditBank';

const user = { Token: 't1', UserID: 11, UserType: 1, UserName: '张三', Phone: '13800000001' };
const card = { UserbankcardID: 5, CardNumber: '6222020200112233445', BankName: '中国工商银行', BranchName: '湖滨支行' };

/**
 * The default reply holds one card; a test passes its own to see an empty, refused or signed-out
 * list.
 */
async function openBanks(listReply: unknown = { code: 1, list: [card] }) {
  const f = createFakeRuntime({ storage: { userinfo: JSON.stringify(user) } });
  f.native.showWaiting('努力加载中...'); // left by the opening screen
  f.http.reply('User/Userbankcard_list', listReply);
  const screen = await f.open<EditBank>('Personal/EditBank', {}, 'EditBank');
  const input = (id: string) => screen.my.getid<HTMLInputElement>(id);
  const type = (id: string, text: string) => {
    input(id).value = text;
    // Setting value from code fires no input event, and the screen fills in the bank from that
    // event's handler, so it is dispatched by hand.
    input(id).dispatchEvent(new Event('input'));
  };
  const openDialog = () => screen.root.querySelector<HTMLButtonElement>('.bank-add')!.click();
  const fill = (fields: Record<string, string>) => {
    // Fields are typed in the order written. A recognised CardNumber overwrites BankName, so a
    // test that wants its own bank name lists it after the number.
    for (const [id, text] of Object.entries(fields)) type(id, text);
  };
  const submit = async () => {
    screen.my.getid('bankSubmit').click();
    await f.settle();
  };
  return { f, screen, input, type, openDialog, fill, submit };
}

describe('EditBank list', () => {
  it('closes the waiting dialog left behind and lists bank, branch and masked number', async () => {
    const { f, screen } = await openBanks();
    expect(f.native.waiting.open).toBe(false);
    expect(f.http.last('User/Userbankcard_list')!.fields).toEqual({ UserID: 11, Token: 't1' });
    // Whitespace from the template is stripped before comparing. The 19-digit number keeps its
    // first and last four digits, and the 11 between them show as eight stars.
    expect(screen.my.getid('bankList').textContent.replace(/\s+/g, '')).toBe('中国工商银行(湖滨支行)6222********3445');
  });

  it.each([
    [{ code: 1, list: [] }, [], undefined],
    [{ code: 0 }, ['更新失败'], undefined],
    [{ code: 99 }, ['账号信息更新，请重新登录'], 'Login'],
  ])('answers %j', async (reply, toasts, opened) => {
    const { f, screen } = await openBanks(reply);
    expect(f.native.toasts).toEqual(toasts);
    expect(screen.my.getid('bankList').children).toHaveLength(0);
    expect(screen.root.querySelector('.bank-add')).not.toBeNull();
    if (opened) {
      expect(f.find(opened)).toBeDefined();
      // Code 99 also wipes the stored sign-in, so the userinfo put there by openBanks is gone.
      expect(f.storage.snapshot()).toEqual({});
    }
  });
});

describe('EditBank adding a card', () => {
  it.each([
    [{}, '请填写开户银行'],
    [{ CardNumber: '123', BranchName: '湖滨支行' }, '请填写开户银行'],
    [{ BankName: '厦门银行', BranchName: '湖滨支行' }, '请填写银行卡号'],
    [{ BankName: '厦门银行', CardNumber: '123' }, '请填写开户网点'],
  ])('checks %j in order', async (fields, toast) => {
    const { f, openDialog, fill, submit } = await openBanks();
    openDialog();
    fill(fields);
    await submit();
    // One toast even when several fields are empty: the checks stop at the first that fails. The
    // number 123 matches no bank, so it leaves BankName empty in the second row.
    expect(f.native.toasts).toEqual([toast]);
    expect(f.http.callsTo('User/Userbankcard_add')).toEqual([]);
  });

  it('fills the bank from the number while typing, keeps it when a later edit matches none', async () => {
    const { input, type, openDialog } = await openBanks();
    openDialog();
    type('CardNumber', '62284');
    expect(input('BankName').value).toBe('');
    type('CardNumber', '622848');
    expect(input('BankName').value).toBe('中国农业银行');
    // This replaces the whole number with a single digit. The lookup then gives 'error', which
    // leaves BankName as it was.
    type('CardNumber', '9');
    expect(input('BankName').value).toBe('中国农业银行');
  });

  it('sends the card without the name, says so, closes the dialog and reloads after 1000 ms', async () => {
    const { f, screen, openDialog, fill, submit } = await openBanks();
    openDialog();
    fill({ bankUserName: '张三', CardNumber: '6222020200112233445', BankName: '工行', BranchName: '湖滨支行' });
    // The reply is held back so that the second submit falls while the first is still unanswered.
    const held = f.http.hold('User/Userbankcard_add');
    await submit();
    await submit(); // in flight: not sent again
    expect(f.native.waiting).toEqual({ open: true, text: '努力加载中...' });
    const call = await held.taken;
    // Comparing entries rather than the object also pins the field order, and shows that
    // bankUserName is not sent.
    expect(Object.entries(call.fields)).toEqual([
      ['Token', 't1'],
      ['BankName', '工行'],
      ['CardNumber', '6222020200112233445'],
      ['BranchName', '湖滨支行'],
      ['State', 1],
    ]);
    expect(f.http.callsTo('User/Userbankcard_add')).toHaveLength(1);
    let reloads = 0;
    screen.ref.reload = () => (reloads++, Promise.resolve());
    // The fake clock must be in place before the reply is released, since handling the reply is
    // what starts the 1000 ms wait.
    vi.useFakeTimers();
    try {
      held.release({ code: 1 });
      await vi.advanceTimersByTimeAsync(999);
      expect(f.native.toasts).toEqual(['添加成功']);
      expect(f.native.waiting.open).toBe(false);
      expect(screen.method.isOpen).toBe(false);
      expect(reloads).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(reloads).toBe(1);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it.each([
    [{ code: 0 }, ['添加失败'], false],
    [{ code: 99 }, ['账号信息更新，请重新登录'], true],
  ])('answers %j', async (reply, toasts, signIn) => {
    const { f, screen, openDialog, fill, submit } = await openBanks();
    openDialog();
    fill({ CardNumber: '1', BankName: '厦门银行', BranchName: '湖滨支行' });
    f.http.reply('User/Userbankcard_add', reply);
    await submit();
    expect(f.native.toasts).toEqual(toasts);
    expect(f.native.waiting.open).toBe(false);
    if (signIn) expect(f.find('Login')).toBeDefined();
    else expect(screen.method.isOpen).toBe(false);
  });

  it('keeps the dialog on a failed request; its close control sends nothing', async () => {
    const { f, screen, openDialog, fill, submit } = await openBanks();
    openDialog();
    fill({ CardNumber: '1', BankName: '厦门银行', BranchName: '湖滨支行' });
    await submit(); // no answer: a transport failure
    expect(screen.method.isOpen).toBe(true);
    expect(screen.my.getval('BranchName')).toBe('湖滨支行');
    // What was typed is not thrown away without a word: "继续填写" keeps it, "放弃" closes.
    f.native.confirmAnswers.push(1, 0);
    // Takes the first queued answer, 1, which keeps the dialog; the next click takes 0 and closes
    // it.
    screen.root.querySelector<HTMLButtonElement>('.msg-close')!.click();
    await f.settle();
    expect(screen.method.isOpen).toBe(true);
    screen.root.querySelector<HTMLButtonElement>('.msg-close')!.click();
    await f.settle();
    expect(f.native.confirms.map((c) => [c.text, c.buttons])).toEqual([
      ['放弃已填写的内容？', ['放弃', '继续填写']],
      ['放弃已填写的内容？', ['放弃', '继续填写']],
    ]);
    expect(screen.method.isOpen).toBe(false);
    // The one call is the failed submit; neither click on the close control added another.
    expect(f.http.callsTo('User/Userbankcard_add')).toHaveLength(1);
  });
});

describe('bankIssuer', () => {
  // Spaces in the number are ignored. Five digits are too few to match, and an empty or unlisted
  // number gives 'error' rather than an empty name.
  it.each([
    ['6222020200112233445', '中国工商银行'],
    ['6228 4800 1122', '中国农业银行'],
    ['6214830000', '招商银行'],
    ['62220', 'error'],
    ['', 'error'],
    ['4000000000000002', 'error'],
  ])('%s → %s', (number, bank) => {
    expect(bankIssuer(number)).toBe(bank);
  });
});

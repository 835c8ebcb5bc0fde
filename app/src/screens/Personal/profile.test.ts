/*
 * Drives the settings list, the name and phone form and the avatar picker through a fake runtime,
 * checking what each sends, shows and writes to the stored session record. The setup opens a
 * counting home screen first and the screen under test after it, so a reload of home shows as one
 * more start. Server answers, pictures and sheet choices are queued on the fakes ahead of the tap
 * that uses them. Reading the record back from storage then shows which fields a success changed
 * and what a failure left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILURE } from '../../core/api';
import type { UserInfo } from '@contract/user';
import { resolve } from '../../core/registry';
import { createFakeRuntime, photo, settle, TRANSPORT_FAILURE } from '../../../test/fakes';
import { Screen } from '../../platform/screen';
import type { EditImg } from './EditImg';
import type { EditInfo } from './EditInfo';
import type { Information } from './Information';

/**
 * UserType 1 is an owner in these cases. `Extra` is a field the screens have no use for; it shows
 * whether saving keeps what it doesn't know.
 */
const user: UserInfo = {
  Token: 't1',
  UserID: 5,
  UserType: 1,
  UserName: '张三',
  Phone: '13800000009',
  HeadPortrait: 'http://127.0.0.1/uploads/old.jpg',
  PlateNumber: '闽D12345',
  Extra: 'kept',
};

/** A launch screen that counts its starts, so a reload shows. */
class Home extends Screen {
  /**
   * Static, so the count belongs to the class and goes on whichever instance is started. It would
   * also run on from case to case, which is why setup() sets it back.
   */
  static starts = 0;
  start(): void {
    Home.starts++;
  }
}

/**
 * The `claim` entry beside the session record lets a case tell a change to the record from a wipe
 * of all storage.
 */
async function setup<T extends Screen>(path: string, stored: UserInfo | undefined = user) {
  const f = createFakeRuntime({
    storage: stored ? { userinfo: JSON.stringify(stored), claim: '{"x":1}' } : {},
    // Home alone is swapped for the counting screen; other paths go through the real registry and
    // open the real screens.
    resolve: (p) => (p === 'index' ? Promise.resolve(Home) : resolve(p)),
  });
  await f.open('index');
  // Opening home has already counted one start. Zeroing it here leaves just the reloads that the
  // screen under test causes.
  Home.starts = 0;
  const screen = await f.open<T>(path);
  // Parses storage anew on each call, so it gives the record as it stands at that moment, or null
  // once the key is gone.
  const storedUser = () => JSON.parse(f.storage.getItem('userinfo') ?? 'null') as UserInfo | null;
  return { f, screen, storedUser };
}

/**
 * Matches the whole trimmed caption and throws when there is none, so a missing button fails under
 * its own name and not as a null access further on.
 */
function button(root: HTMLElement, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

/**
 * The `!` only quiets the type checker: a field that isn't drawn still comes back as null, and the
 * cases use that to check that the code field is absent.
 */
function input(root: HTMLElement, id: string): HTMLInputElement {
  return root.querySelector<HTMLInputElement>(`#${id}`)!;
}

/** Sets a field's text as typing does, with its input event. */
function typeInto(field: HTMLInputElement, text: string): void {
  // Assigning `value` from script fires no event, so the screen would not notice the change
  // without the dispatch below.
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

describe('settings screen', () => {
  it('shows the stored user and opens each row', async () => {
    const { f, screen } = await setup<Information>('Personal/Information');
    expect(screen.root.querySelector('.info-name')?.textContent).toBe('张三');
    expect(screen.root.querySelector('.info-phone')?.textContent).toBe('电话:13800000009');
    // The stored avatar, drawn from its rendition.
    expect(screen.root.querySelector('img')?.getAttribute('src')).toBe(`${user.HeadPortrait}?size=thumb`);
    for (const [text, id] of [['银行账户', 'EditBank'], ['我的保单', 'Insurance'], ['修改资料', 'EditInfo'], ['更换头像', 'EditImg']]) {
      button(screen.root, text).click();
      expect(f.stack.find(id)).toBeDefined();
    }
  });

  it('offers "我的保单" to owners only', async () => {
    const { screen } = await setup<Information>('Personal/Information', { ...user, UserType: 2 });
    expect([...screen.root.querySelectorAll('.info-group button')].map((b) => b.textContent?.trim())).toEqual(['银行账户', '修改资料', '更换头像', '退出登录']);
  });

  it('signing out ends the session on the server, clears all storage whatever it answers and opens sign-in over the settings screen', async () => {
    const { f, screen } = await setup<Information>('Personal/Information');
    // A refusal on purpose: the local sign-out must go through although the server didn't confirm
    // it.
    f.http.reply('Login/Logout', { code: 0, desc: '服务器错误' });
    button(screen.root, '退出登录').click();
    await f.stack.find('Login')?.ready;
    await f.settle();
    expect(f.http.callsTo('Login/Logout').map((c) => c.fields)).toEqual([{ Token: 't1' }]);
    expect(f.native.toasts).toEqual([]);
    // The `claim` entry has to go too, not just the session record.
    expect(f.storage.snapshot()).toEqual({});
    expect(f.stack.top()?.id).toBe('Login');
    expect(f.stack.find('Information')).toBeDefined();
  });
});

describe('profile form', () => {
  // Some cases below install fake timers. Restoring them here works even when such a case fails
  // halfway, so the next one starts on real time.
  afterEach(() => vi.useRealTimers());

  it('fills the fields from the record and sends them as they stand, with no waiting dialog', async () => {
    const { f, screen } = await setup<EditInfo>('Personal/EditInfo');
    f.http.reply('User/User_update', { code: 1 });
    expect([input(screen.root, 'UserName').value, input(screen.root, 'Phone').value]).toEqual(['张三', '13800000009']);
    expect(input(screen.root, 'Phone').placeholder).toBe('请填写您的手机号码');
    // Emptied without an input event, yet '' is what gets sent: the form takes the name from the
    // field when submitting, and an empty name doesn't stop it.
    input(screen.root, 'UserName').value = '';
    button(screen.root, '提交更新').click();
    await settle();
    expect(f.http.last('User/User_update')?.fields).toEqual({ UserName: '', Phone: '13800000009', Token: 't1' });
    expect(f.native.waitingLog).toEqual([]);
  });

  it('on success rewrites only the name and phone of the record and reloads the home screen', async () => {
    const { f, screen, storedUser } = await setup<EditInfo>('Personal/EditInfo');
    f.http.reply('User/User_update', { code: 1 });
    input(screen.root, 'UserName').value = '李四';
    // The phone needs the event, because typing a different number is what brings up the code
    // field filled on the next line.
    typeInto(input(screen.root, 'Phone'), '13900000000');
    input(screen.root, 'VerCode').value = '123456';
    button(screen.root, '提交更新').click();
    await settle();
    // `Code` goes along because the number changed; the case before this one, with the number
    // untouched, sends no such field.
    expect(f.http.last('User/User_update')?.fields).toEqual({ UserName: '李四', Phone: '13900000000', Token: 't1', Code: '123456' });
    expect(f.native.toasts).toEqual(['更新成功']);
    // The new number is the user's own now: no code is asked for it again.
    expect(input(screen.root, 'VerCode')).toBeNull();
    // Spreading the original user checks that the token, the avatar and `Extra` come through the
    // update unchanged.
    expect(storedUser()).toEqual({ ...user, UserName: '李四', Phone: '13900000000' });
    expect(f.storage.getItem('claim')).toBe('{"x":1}');
    expect(Home.starts).toBe(1);
    expect(f.stack.find('EditInfo')).toBeDefined();
  });

  // Each row gives the answer, the toasts expected and whether the stored user survives. Code 99
  // is the one that removes the record; the typed name stays in the field in all four.
  it.each([
    ['a refusal shows its text', { code: 0, desc: '请输入正确的手机号' }, ['请输入正确的手机号'], true],
    ['a refusal without text', { code: 2 }, ['更新失败'], true],
    ['a transport failure says so', TRANSPORT_FAILURE, [NETWORK_FAILURE], true],
    ['code 99 sends the user to sign in', { code: 99 }, ['账号信息更新，请重新登录'], false],
  ])('%s and keeps the form', async (_case, answer, toasts, keepsUser) => {
    const { f, screen, storedUser } = await setup<EditInfo>('Personal/EditInfo');
    f.http.reply('User/User_update', answer);
    input(screen.root, 'UserName').value = '李四';
    button(screen.root, '提交更新').click();
    await settle();
    expect(f.native.toasts).toEqual(toasts);
    expect(storedUser()).toEqual(keepsUser ? user : null);
    expect(input(screen.root, 'UserName').value).toBe('李四');
    expect(Home.starts).toBe(0);
  });

  it('sends one update for quick taps, the button busy until the reply', async () => {
    const { f, screen } = await setup<EditInfo>('Personal/EditInfo');
    // The reply is held until release(), which opens a span in which the button must be busy and a
    // second tap can arrive before any answer.
    const held = f.http.hold('User/User_update');
    button(screen.root, '提交更新').click();
    button(screen.root, '提交更新').click();
    // The spinner adds no text of its own, so the busy button is still found by its caption.
    const submit = button(screen.root, '提交更新');
    expect([submit.disabled, submit.getAttribute('aria-busy'), submit.querySelectorAll('.btn-spinner').length]).toEqual([true, 'true', 1]);
    held.release({ code: 1 });
    await settle();
    expect(f.http.callsTo('User/User_update')).toHaveLength(1);
    expect([submit.disabled, submit.getAttribute('aria-busy')]).toEqual([false, 'false']);
  });

  it('asks for a code only while the phone differs from the own number', async () => {
    const { f, screen } = await setup<EditInfo>('Personal/EditInfo');
    expect(input(screen.root, 'VerCode')).toBeNull();
    typeInto(input(screen.root, 'Phone'), '13900000000');
    expect(input(screen.root, 'VerCode').placeholder).toBe('请输入验证码');
    // Submitting with the code field empty ends on the screen itself: a toast, and no request of
    // any kind.
    button(screen.root, '提交更新').click();
    await settle();
    expect(f.native.toasts).toEqual(['请输入验证码']);
    expect(f.http.calls).toEqual([]);
    // Typing the own number back removes the field. What counts is the comparison with the stored
    // number, not whether the phone was ever edited.
    typeInto(input(screen.root, 'Phone'), '13800000009');
    expect(input(screen.root, 'VerCode')).toBeNull();
  });

  it('sends the code to the new number and counts down as the sign-in screen does', async () => {
    vi.useFakeTimers();
    const { f, screen } = await setup<EditInfo>('Personal/EditInfo');
    // Ten digits, one short of the eleven asked for.
    typeInto(input(screen.root, 'Phone'), '1390000000');
    button(screen.root, '获取验证码').click();
    expect(f.native.toasts).toEqual(['请输入11位手机号']);
    typeInto(input(screen.root, 'Phone'), '13900000000');
    f.http.reply('User/phone_code', { code: 1 });
    button(screen.root, '获取验证码').click();
    // Advancing by 0 ms lets the pending promises run, so the request and its reply are handled
    // while the countdown stands still.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.http.last('User/phone_code')?.fields).toEqual({ Token: 't1', Phone: '13900000000' });
    // Looked up on each call, so the current button is read even if a redraw replaced it.
    const code = () => screen.root.querySelector<HTMLButtonElement>('#getcode')!;
    await vi.advanceTimersByTimeAsync(1000);
    // The first tick, one second in, shows 30. Thirty more seconds bring the caption back, so the
    // button is usable again 31 seconds after the tap.
    expect([code().textContent?.trim(), code().disabled]).toEqual(['重新发送(30)', true]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([code().textContent?.trim(), code().disabled]).toEqual(['获取验证码', false]);
  });

  it.each([
    [{ code: 2, desc: '该手机号已被其他用户使用' }, ['该手机号已被其他用户使用']],
    [{ code: 3, desc: '验证码已发送，请30秒后再试' }, ['验证码已发送，请30秒后再试']],
    [{ code: 99 }, ['账号信息更新，请重新登录']],
  ])('a code refused with %j shows %j and leaves the button as it was', async (answer, toasts) => {
    vi.useFakeTimers();
    const { f, screen } = await setup<EditInfo>('Personal/EditInfo');
    typeInto(input(screen.root, 'Phone'), '13900000000');
    f.http.reply('User/phone_code', answer);
    button(screen.root, '获取验证码').click();
    // After a success the caption would have changed by now, as the case above shows, so the plain
    // caption means that no countdown began.
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.native.toasts).toEqual(toasts);
    expect(screen.root.querySelector('#getcode')?.textContent?.trim()).toBe('获取验证码');
  });

  it('a success that arrives after a sign-out does not bring the record back', async () => {
    const { f, screen } = await setup<EditInfo>('Personal/EditInfo');
    const reply = f.http.hold('User/User_update');
    button(screen.root, '提交更新').click();
    // Waiting for the request to be taken places the sign-out between request and reply, the order
    // this case is about.
    await reply.taken;
    f.storage.clear();
    reply.release({ code: 1 });
    await settle();
    expect(f.storage.snapshot()).toEqual({});
    expect(Home.starts).toBe(0);
  });
});

describe('avatar screen', () => {
  const picture = (screen: EditImg) => screen.root.querySelector('#headImg')!.getAttribute('src');

  // A capture queues one photo, while a gallery pick queues a list of them. The sheet answer is
  // the index of the tapped button: 0 for 拍照, 1 for 从手机相册选择. On return the picture is chosen but
  // not saved.
  async function chosen(source: 'camera' | 'gallery') {
    const s = await setup<EditImg>('Personal/EditImg');
    if (source === 'camera') s.f.camera.captures.push(photo('new.jpg'));
    else s.f.camera.picks.push([photo('new.jpg')]);
    s.f.native.sheetAnswers.push(source === 'camera' ? 0 : 1);
    button(s.screen.root, '选择图片').click();
    await settle();
    return s;
  }

  it('shows the stored avatar, and saving it unchanged sends nothing', async () => {
    const { f, screen } = await setup<EditImg>('Personal/EditImg');
    // The avatar is shown here under its full address, without the `?size=thumb` that the settings
    // screen adds.
    expect(picture(screen)).toBe(user.HeadPortrait);
    button(screen.root, '保存头像').click();
    await settle();
    expect(f.native.toasts).toEqual(['没有更新']);
    expect(f.uploader.uploads).toEqual([]);
  });

  it.each(['camera', 'gallery'] as const)('a %s picture is compressed at quality 20 and shown, not yet sent', async (source) => {
    const { f, screen } = await chosen(source);
    expect(f.native.sheets[0]).toEqual({ title: '上传图片', cancel: '取消', buttons: ['拍照', '从手机相册选择'] });
    expect(f.camera.compressed.map((c) => c.quality)).toEqual([20]);
    // A blob: address points at data held on the device, so this is a preview that needs no
    // upload.
    expect(picture(screen)).toMatch(/^blob:/);
    expect(f.uploader.uploads).toEqual([]);
  });

  it('gives the address of a chosen picture back once another replaces it', async () => {
    const { f, screen } = await chosen('camera');
    const first = picture(screen);
    f.camera.captures.push(photo('other.jpg'));
    f.native.sheetAnswers.push(0);
    button(screen.root, '选择图片').click();
    await settle();
    expect(picture(screen)).not.toBe(first);
    // Just the replaced address is released. The new one must stay valid while it is on show,
    // since a revoked blob: address no longer loads.
    expect(f.camera.released).toEqual([first]);
  });

  it('cancelling the sheet keeps the picture', async () => {
    const { f, screen } = await setup<EditImg>('Personal/EditImg');
    // Cancelling answers -1, outside the button indexes 0 and 1.
    f.native.sheetAnswers.push(-1);
    button(screen.root, '选择图片').click();
    await settle();
    expect(picture(screen)).toBe(user.HeadPortrait);
  });

  it('saving uploads the picture under "1" and puts the new address into the record', async () => {
    const { f, screen, storedUser } = await chosen('camera');
    f.uploader.replyOnce({ code: 1, list: { HeadPortrait: 'http://127.0.0.1/uploads/new.jpg' } });
    button(screen.root, '保存头像').click();
    await settle();
    const sent = f.uploader.last()!;
    expect([sent.path, sent.fields, sent.files.map((x) => x.key)]).toEqual(['User/User_update', [['Token', 't1'], ['uploadtype', 'uploadimg']], ['1']]);
    // The text opens the waiting dialog and null closes it.
    expect(f.native.waitingLog).toEqual(['努力上传中...', null]);
    expect(f.native.toasts).toEqual(['更新成功']);
    expect(storedUser()).toEqual({ ...user, HeadPortrait: 'http://127.0.0.1/uploads/new.jpg' });
    expect(Home.starts).toBe(1);
    // After a success the picture counts as saved, so a second tap reports nothing to update and
    // the number of uploads stays at one.
    button(screen.root, '保存头像').click();
    await settle();
    expect(f.native.toasts).toEqual(['更新成功', '没有更新']);
    expect(f.uploader.uploads).toHaveLength(1);
  });

  // Status 200 is not enough: the body must also parse and carry `list`. The second row holds code
  // 99, yet here it is a plain upload failure and the session record stays.
  it.each([
    ['a status other than 200', { status: 500, responseText: '' }],
    ['a 200 reply without list', { status: 200, responseText: '{"code":99}' }],
    ['a 200 reply that is no record', { status: 200, responseText: '<html>' }],
  ])('%s is an upload failure and leaves the record as it was', async (_case, result) => {
    const { f, screen, storedUser } = await chosen('gallery');
    f.uploader.results.push(result);
    button(screen.root, '保存头像').click();
    await settle();
    expect(f.native.toasts).toEqual(['上传失败']);
    expect(f.native.waiting.open).toBe(false);
    expect(storedUser()).toEqual(user);
    expect(Home.starts).toBe(0);
    // The chosen picture stays on show instead of falling back to the stored avatar.
    expect(picture(screen)).toMatch(/^blob:/);
  });
});

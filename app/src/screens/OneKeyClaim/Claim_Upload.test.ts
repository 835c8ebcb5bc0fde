/*
 * Drives the claim form through a fake runtime and checks what it leaves in storage, which toasts
 * it shows and which screens it opens. Storage, position failures and the queued dialog answer are
 * set before the form opens, because `start()` reads the saved claim at once and then either asks
 * for the position or offers to resume. The first group covers a fresh form, the second a pick
 * that beats the device position, the third a claim taken up again or dropped. `f.settle()` comes
 * before assertions that depend on asynchronous work.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppScreen } from '../../core/appscreen';
import { createFakeRuntime } from '../../../test/fakes';
import type { GeoPosition } from '../../platform/runtime';
import { Claim_OneKey } from './Claim_OneKey';
import { Claim_Upload } from './Claim_Upload';

const owner = { Token: 't1', UserID: 11, UserType: 1, UserName: '张三', Phone: '13800000001', PlateNumber: '闽D12345' };

async function openForm(user: Record<string, unknown> = owner) {
  const f = createFakeRuntime({ storage: { userinfo: JSON.stringify(user) } });
  const form = await f.open<Claim_Upload>('OneKeyClaim/Claim_Upload', {}, 'Claim_Upload');
  const text = (id: string) => form.my.getid(id).textContent;
  // Clicks the real button, so the handler runs `onNext()` without a resume step, as a user's tap
  // does.
  const next = () => form.root.querySelector<HTMLButtonElement>('.footer-bar .btn')!.click();
  return { f, form, text, next };
}

describe('Claim_Upload', () => {
  it('shows plate, the opening time, the device address and the owner, then keeps them as the draft', async () => {
    const { f, form, text, next } = await openForm();
    expect(text('PlateNumber')).toBe('闽D12345');
    // The pattern wants two spaces between date and time; the saved drafts below are written the
    // same way.
    expect(text('NowTime')).toMatch(/^\d{4}-\d\d-\d\d {2}\d\d:\d\d:\d\d$/);
    const address = form.my.getid<HTMLInputElement>('address');
    expect(address.value).toBe('福建省厦门市思明区湖滨南路100号');
    // An empty name does not stop the form: `onNext` refuses a missing plate or position, and the
    // draft keeps the name as ''.
    form.my.getid<HTMLInputElement>('UserName').value = '';
    next();
    await f.settle();
    // Coordinates are compared as text, since every draft field is a string. Writing the sums out
    // gives the expected text the same floating-point digits as the shifted position.
    expect(JSON.parse(f.storage.getItem('claim')!)).toEqual({
      UserName: '',
      Phone: '13800000001',
      Address: '福建省厦门市思明区湖滨南路100号',
      NowTime: text('NowTime'),
      long: String(118.0894 + 0.0065),
      lat: String(24.4798 + 0.006),
    });
    expect(f.find('Claim_OneKey')?.screen).toBeInstanceOf(Claim_OneKey);
  });

  // `onNext` looks at the plate before the position, so the row lacking both expects the plate
  // toast alone.
  it.each([
    ['no plate', { ...owner, PlateNumber: '' }, 'unavailable', '未绑定车辆信息'],
    ['no plate and no position', { ...owner, PlateNumber: '' }, undefined, '未绑定车辆信息'],
    ['no position yet', owner, 'denied', '等待定位..'],
  ] as const)('%s: stops with its toast', async (_, user, failure, toast) => {
    const f0 = createFakeRuntime({ storage: { userinfo: JSON.stringify(user) } });
    // The failure must be in place before the form opens, because `start()` asks for the position
    // straight away. A row with `undefined` falls back to 'timeout'.
    f0.geo.failure = failure ?? 'timeout';
    const form = await f0.open<Claim_Upload>('OneKeyClaim/Claim_Upload', {}, 'Claim_Upload');
    form.onNext();
    expect(f0.native.toasts).toEqual([toast]);
    // Both refusals return before the draft is written, so neither a draft nor the next screen may
    // exist.
    expect(f0.storage.getItem('claim')).toBeNull();
    expect(f0.find('Claim_OneKey')).toBeUndefined();
  });

  it('takes the picked place and replaces the whole draft when going on again', async () => {
    const { f, form, next } = await openForm();
    next();
    form.my.getid<HTMLInputElement>('Phone').value = '13900000000';
    // The picker answers with numbers, which `setPlace` turns into text: 118.13 is expected back
    // as '118.13'. By now `kept` is true, so the second `next()` updates the progress record
    // instead of starting a new one.
    f.find('Claim_Upload')!.ref.fire('returns', { formatted_address: '福建省厦门市湖里区机场路1号', location: { lng: 118.13, lat: 24.53 } });
    next();
    await f.settle();
    expect(JSON.parse(f.storage.getItem('claim')!)).toMatchObject({
      Phone: '13900000000',
      Address: '福建省厦门市湖里区机场路1号',
      long: '118.13',
      lat: '24.53',
    });
  });

  it('opens the picker with type zxlp on the place field', async () => {
    const { f, form } = await openForm();
    form.my.getid('address').click();
    await f.settle();
    expect(f.find('Claim_Maps')?.ref.extras).toEqual({ type: 'zxlp' });
  });
});

describe('a place picked before the device position arrives', () => {
  it.each([
    ['Claim_Upload', 'address'],
    ['Claim_Server', 'GetAddress'],
  ])('%s keeps the picked place in %s', async (id, field) => {
    const f = createFakeRuntime({ storage: { userinfo: JSON.stringify(owner) } });
    let givePosition: (p: GeoPosition) => void = () => undefined;
    // Holds the position back: the promise stays pending until the test calls `givePosition`,
    // which fixes the order of pick and position.
    f.geo.current = () => new Promise((done) => (givePosition = done));
    const screen = await f.open<AppScreen>(`OneKeyClaim/${id}`, {}, id);
    f.find(id)!.ref.fire('returns', { formatted_address: '福建省厦门市思明区厦禾路900号', location: { lng: 118.12, lat: 24.47 } });
    // The position arrives after the pick. In `locate`, the `chosen` check is what keeps it from
    // overwriting the field.
    givePosition({ lat: 24.4798, lng: 118.0894 });
    // Without this wait the late position might not have been handled yet, and the assertion would
    // prove nothing.
    await f.settle();
    const place = screen.my.getid<HTMLTextAreaElement>(field);
    expect([place.value, place.dataset.lng, place.dataset.lat]).toEqual(['福建省厦门市思明区厦禾路900号', '118.12', '24.47']);
  });
});

describe('Claim_Upload taking up a claim left unfinished', () => {
  // Name, phone and address differ from the owner's record, so a field shows whether it came from
  // the draft or from the signed-in user.
  const draft = { UserName: '李四', Phone: '13900000000', Address: '厦门市思明区中山路', NowTime: '2026-12-20  08:30:00', long: '118.08', lat: '24.45' };
  const photos = [
    { slot: 0, address: '/uploads/front.jpg' },
    { slot: 1, address: '/uploads/rear.jpg' },
    { slot: 'more', address: '/uploads/gone.jpg' },
    { slot: 2, address: '/uploads/damage.jpg' },
  ];
  const card = { UserbankcardID: 5, CardNumber: '6222020200112233445', BankName: '工商银行', BranchName: '湖滨支行' };

  // `answer` is the index of the pressed button: 1 continues, 0 starts again. `reached` is the
  // last screen expected to open, which is the form itself after starting again.
  async function openWithSaved(answer: number, step = 'Claim_Server', reached = answer === 1 ? step : 'Claim_Upload') {
    // The record must pass `readProgress` or no question is asked: the user ID is text, matching
    // `String(11)`, and the age of one minute is well within the day.
    const progress = { UserID: '11', savedAt: Date.now() - 60_000, step, draft, photos };
    const f = createFakeRuntime({ storage: { userinfo: JSON.stringify(owner), claimProgress: JSON.stringify(progress), claim: JSON.stringify(draft), ImgArr: '["/uploads/front.jpg"]' } });
    f.native.confirmAnswers.push(answer);
    f.http.reply('User/Userbankcard_list', { code: 1, list: [card] });
    f.uploader.gone.add('/uploads/gone.jpg');
    const form = await f.open<Claim_Upload>('OneKeyClaim/Claim_Upload', {}, 'Claim_Upload');
    // The screens open one after another, each loading and starting on its own.
    await vi.waitFor(() => expect(f.find(reached)?.screen).toBeDefined());
    await f.settle();
    return { f, form };
  }

  it('"继续" fills the form as it was and reopens the screen reached, with the photos the server still has', async () => {
    const { f, form } = await openWithSaved(1);
    expect(f.native.confirms).toEqual([{ text: '是否继续上次未完成的理赔？', title: '温馨提示', buttons: ['重新开始', '继续'] }]);
    expect(['UserName', 'Phone', 'address'].map((id) => form.my.getid<HTMLInputElement>(id).value)).toEqual([draft.UserName, draft.Phone, draft.Address]);
    // The saved time replaces the one taken at opening, so the report time survives the restart.
    expect(form.my.getid('NowTime').textContent).toBe(draft.NowTime);
    // The card list was asked for under the waiting dialog, as a tap would.
    expect(f.native.waitingLog).toEqual(['努力加载中...', null]);
    const photosScreen = f.find('Claim_TakePhoto')!.ref.el;
    expect([...photosScreen.querySelectorAll('.takePhoto-pic img')].map((i) => i.getAttribute('src'))).toEqual([
      '/uploads/front.jpg',
      '/uploads/rear.jpg',
      '/uploads/damage.jpg',
    ]);
    expect(f.find('Claim_Server')).toBeDefined();
    // Storage began with the front photo alone; resuming rebuilds the list from the saved photos,
    // in their order and without the one that is gone.
    expect(JSON.parse(f.storage.getItem('ImgArr')!)).toEqual(['/uploads/front.jpg', '/uploads/rear.jpg', '/uploads/damage.jpg']);
    expect(JSON.parse(f.storage.getItem('claim')!)).toEqual(draft);
    expect(JSON.parse(f.storage.getItem('claimProgress')!).photos).toEqual(photos.filter((p) => p.slot !== 'more'));
  });

  it('"继续" at the photo step stops there', async () => {
    const { f } = await openWithSaved(1, 'Claim_TakePhoto');
    expect(f.find('Claim_TakePhoto')).toBeDefined();
    expect(f.find('Claim_Server')).toBeUndefined();
  });

  it('"重新开始" clears everything and the form starts as new', async () => {
    const { f, form } = await openWithSaved(0);
    expect(f.storage.getItem('claimProgress')).toBeNull();
    // The two keys are set to empty text while the progress record is removed, hence '' here and
    // null above.
    expect([f.storage.getItem('claim'), f.storage.getItem('ImgArr')]).toEqual(['', '']);
    expect(form.my.getid<HTMLInputElement>('UserName').value).toBe(owner.UserName);
    // The device address is looked up only after the answer, since `start()` skips `locate` when a
    // saved claim is found.
    expect(form.my.getid<HTMLInputElement>('address').value).toBe('福建省厦门市思明区湖滨南路100号');
    expect(f.find('Claim_OneKey')).toBeUndefined();
    form.root.querySelector<HTMLButtonElement>('.footer-bar .btn')!.click();
    await f.settle();
    // Going on now starts a new record at the first step, with no photos carried over from the old
    // claim.
    expect(JSON.parse(f.storage.getItem('claimProgress')!)).toMatchObject({ UserID: '11', step: 'Claim_OneKey', photos: [] });
  });
});

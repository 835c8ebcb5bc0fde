/*
 * Drives the record dialog through the screens that open it and checks what the fake uploader,
 * HTTP client and native layer recorded. `dialogOn` signs a user in, opens a screen, taps its
 * footer and hands back helpers that act on the dialog's own DOM. Gallery picks, sheet answers and
 * upload results are queues, so a test fills them before the tap that uses them up. Each call
 * builds a fresh runtime, so counts start from zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { photo } from '../../../test/fakes';
import type { Screen } from '../../platform/screen';
import { claim, claimStaff, damgoods, details, serviceStaff, signedIn, texts } from './test/claims';

// One test fakes `setTimeout`; left in place, later tests would wait on a clock that nothing
// advances.
afterEach(() => void vi.useRealTimers());

/** Opens the screen with its footer button and taps it; answers the dialog's controls. */
async function dialogOn(name: string, who = serviceStaff, state = 3) {
  const f = signedIn(who);
  // Both replies must be set before the screen opens, since it loads on opening. State 3 matters:
  // in states 4 and 5 `hasDeclared` is true for either staff role and the staff button is
  // withheld.
  f.http.reply('Autorder/Autorder_details', details(claim({ AutorderState: state, ServiceWhether: 1, MedicalExamine: 2 })));
  f.http.reply('Autorder/damgoods_list', { code: 1, list: [damgoods()] });
  const screen = await f.open<Screen>(`Process/${name}`, { AutorderID: 7 });
  const footer = [...screen.root.querySelectorAll<HTMLButtonElement>('footer button')];
  // A wrong role or state leaves the footer empty, and the test then fails here with a TypeError.
  footer[0].click();
  // Looked up afresh on each call, because the dialog may be closed and opened again within a
  // test.
  const box = () => screen.root.querySelector<HTMLElement>('.msg-box');
  const text = (value: string) => {
    const field = box()!.querySelector<HTMLTextAreaElement>('textarea')!;
    field.value = value;
    // Setting `value` fires no event, and the dialog knows the text only through its input
    // handler; without this, a submit would still see the old text.
    field.dispatchEvent(new Event('input'));
  };
  const addFromGallery = async (...names: string[]) => {
    // One entry is one visit to the gallery, with all the photos chosen in it. The sheet answer 1
    // picks the gallery; 0 picks the camera.
    f.camera.picks.push(names.map((n) => photo(n)));
    f.native.sheetAnswers.push(1);
    box()!.querySelector<HTMLElement>('.photo-add')!.click();
    await f.settle();
  };
  const submit = async () => {
    box()!.querySelector<HTMLElement>('.btn-block')!.click();
    await f.settle();
  };
  return { f, screen, box, text, addFromGallery, submit };
}

describe('record dialog', () => {
  // The user varies with the row because in state 3 the claim detail gives service staff the
  // `complete` footer instead of a record button.
  it.each([
    ['Process_Info', claimStaff, '提交记录', '1'],
    ['Process_Info_ts', serviceStaff, '提交记录', '2'],
    ['Process_Info_xz', serviceStaff, '提交记录', '4'],
    ['Process_Info_yyf', serviceStaff, '提交记录', '3'],
  ] as const)('on %s writes its own log type', async (name, who, title, OrderlogType) => {
    const d = await dialogOn(name, who);
    expect(texts(d.box()!, '.msg-title')).toEqual([title]);
    d.text('伤员情况稳定');
    await d.addFromGallery('a.jpg');
    await d.submit();
    const upload = d.f.uploader.last()!;
    expect(upload.path).toBe('Autorder/Autorderlog_add');
    // Compared as ordered pairs, so the field order counts too. The dialog itself passes just the
    // text and AutorderID; Token and OrderlogType are added on the way through `submitPhotos`.
    expect(upload.fields).toEqual([
      ['Token', 't1'],
      ['Describe', '伤员情况稳定'],
      ['AutorderID', '7'],
      ['OrderlogType', OrderlogType],
    ]);
    expect(upload.files.map((x) => x.key)).toEqual(['a0']);
    expect(d.f.native.toasts).toEqual(['提交成功！']);
  });

  // The claim variant requires neither text nor photos, so both checks in `onSubmit` are passed
  // over and '' goes out as typed.
  it('on the claim detail sends an empty description with no photos as it is', async () => {
    const d = await dialogOn('Process_Info', claimStaff);
    await d.submit();
    expect(d.f.uploader.last()!.fields[1]).toEqual(['Describe', '']);
    expect(d.f.uploader.last()!.files).toEqual([]);
  });

  it('on a service screen refuses photos without text, and sends nothing', async () => {
    const d = await dialogOn('Process_Info_ts');
    await d.addFromGallery('a.jpg');
    // Three spaces are a non-empty string but trim to '', so this checks the trimming as well as
    // the rule that photos don't stand in for text.
    d.text('   ');
    await d.submit();
    expect(d.f.native.toasts).toEqual(['请输入文字描述']);
    expect(d.f.uploader.uploads).toEqual([]);
  });

  it('keeps its text and photos after a refusal or an HTTP failure; opened again it is empty', async () => {
    const d = await dialogOn('Process_Info_xz');
    // Used in order: the first submit gets a refusal inside a 200 reply, which ends in a toast,
    // the second a 502, which ends in an alert.
    d.f.uploader.results.push({ status: 200, responseText: '{"code":99}' }, { status: 502, responseText: '' });
    d.text('调解中');
    await d.addFromGallery('a.jpg', 'b.jpg');
    await d.submit();
    await d.submit();
    expect(d.f.native.toasts).toEqual(['提交失败！']);
    expect(d.f.native.alerts.map((a) => a.text)).toEqual(['上传失败：502']);
    // Code 99 in an upload reply counts as an ordinary refusal here and doesn't lead to sign-in.
    expect(d.f.stack.find('Login')).toBeUndefined();
    // The second upload happens at all because `sending` is released in `finally`, and it carries
    // both photos again because a failure leaves the list as it was.
    expect(d.f.uploader.uploads.map((u) => u.files.length)).toEqual([2, 2]);
    expect(d.box()!.querySelector('textarea')!.value).toBe('调解中');

    d.box()!.querySelector<HTMLElement>('.msg-close')!.click();
    // Reopening runs `openRecordDialog` anew, with its own text variable and `PhotoList`, so
    // nothing carries over from the closed box.
    d.screen.root.querySelector<HTMLButtonElement>('footer button')!.click();
    expect(d.box()!.querySelector('textarea')!.value).toBe('');
    expect(d.box()!.querySelectorAll('.photo-view')).toHaveLength(0);
  });

  it('sends one record for a second tap while the first is on its way', async () => {
    const d = await dialogOn('Process_Info_ts');
    let finish!: () => void;
    // `finish` is assigned only when the uploader runs this function, that is during the first
    // submit. Until it is called the upload stays pending and `sending` stays true, which stops
    // the second tap.
    d.f.uploader.results.push(() => new Promise((done) => (finish = () => done({ status: 200, responseText: '{"code":1}' }))));
    d.text('看望');
    await d.submit();
    await d.submit();
    finish();
    await d.f.settle();
    expect(d.f.uploader.uploads).toHaveLength(1);
  });

  it('reloads the screen 400 ms after a record is added', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const d = await dialogOn('Process_Info_ts');
    d.text('看望');
    await d.submit();
    const loads = () => d.f.http.callsTo('Autorder/Autorder_details').length;
    // One load of this screen makes two requests, header and list: 2 after opening, still 2 before
    // the delay has passed, 4 after the reload.
    expect(loads()).toBe(2);
    vi.advanceTimersByTime(400);
    await d.f.settle();
    expect(loads()).toBe(4);
  });
});

describe('damaged-goods dialog', () => {
  it('needs a description and a photo, then sends the item and reloads at once', async () => {
    const d = await dialogOn('Process_Info_ss', claimStaff);
    expect(texts(d.box()!, '.msg-title')).toEqual(['提交损失项']);
    // The text check comes first in `onSubmit`, so the photo toast can appear only with text
    // present. The photo added next stays in the list, which leaves the text as the one thing
    // missing in the second try.
    d.text('前保险杠');
    await d.submit();
    await d.addFromGallery('a.jpg');
    d.text('');
    await d.submit();
    expect(d.f.native.toasts).toEqual(['请选择图片', '请输入文字描述']);
    expect(d.f.uploader.uploads).toEqual([]);

    d.text('前保险杠');
    await d.submit();
    expect(d.f.uploader.last()!.path).toBe('Autorder/damgoods_add');
    expect(d.f.uploader.last()!.fields).toEqual([
      ['Token', 't1'],
      ['DamgoodsName', '前保险杠'],
      ['AutorderID', '7'],
    ]);
    // One load from opening and one from the reload, with no timer advanced in between.
    expect(d.f.http.callsTo('Autorder/damgoods_list')).toHaveLength(2);
  });

  it('takes up to nine photos', async () => {
    const d = await dialogOn('Process_Info_ss', claimStaff);
    await d.addFromGallery(...Array.from({ length: 9 }, (_, i) => `${i}.jpg`));
    // A tenth photo is waiting in the camera, so it would show up in the count if the tap on a
    // full list got through.
    d.f.camera.captures.push(photo('tenth.jpg'));
    d.f.native.sheetAnswers.push(0);
    d.box()!.querySelector<HTMLElement>('.photo-add')!.click();
    await d.f.settle();
    expect(d.box()!.querySelectorAll('.photo-view')).toHaveLength(9);
    expect(d.f.native.toasts).toEqual([]);
  });
});

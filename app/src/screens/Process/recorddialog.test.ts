/*
 * Drives the record dialog through the screens that open it, on a fake runtime. `dialogOn` answers
 * the screen's requests, opens the screen, taps its first footer button and hands back controls
 * that type, add photos and submit. A test queues camera picks, sheet answers, confirm answers and
 * upload results before the action that consumes them, then reads the fakes' records of uploads,
 * toasts and confirms. Each call of `dialogOn` starts a new signed-in runtime, so queues and
 * records do not carry over between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { photo } from '../../../test/fakes';
import type { AppScreen } from '../../core/appscreen';
import type { Screen } from '../../platform/screen';
import { claim, claimStaff, damgoods, details, serviceStaff, signedIn, texts } from './test/claims';

// The reload test replaces `setTimeout`; restoring it in a hook covers the case where that test
// fails before its end.
afterEach(() => void vi.useRealTimers());

/** Opens the screen with its footer button and taps it; answers the dialog's controls. */
async function dialogOn(name: string, who = serviceStaff, state = 3) {
  // The replies are set before the screen is opened, because opening it sends the requests. The
  // detail reply is used again for each later call, so a reload is answered too.
  const f = signedIn(who);
  f.http.reply('Autorder/Autorder_details', details(claim({ AutorderState: state, ServiceWhether: 1, MedicalExamine: 2 })));
  f.http.reply('Autorder/damgoods_list', { code: 1, list: [damgoods()] });
  const screen = await f.open<Screen>(`Process/${name}`, { AutorderID: 7 });
  const footer = [...screen.root.querySelectorAll<HTMLButtonElement>('footer button')];
  footer[0].click();
  // A function, not a stored element: closing and reopening builds a new box, and a kept reference
  // would point at the old one.
  const box = () => screen.root.querySelector<HTMLElement>('.msg-box');
  // Assigning `value` fires no event, and the dialog copies the text only in its input listener,
  // so the event has to be dispatched by hand.
  const text = (value: string) => {
    const field = box()!.querySelector<HTMLTextAreaElement>('textarea')!;
    field.value = value;
    field.dispatchEvent(new Event('input'));
  };
  // Both queues are filled before the tap. Sheet answer 1 takes the gallery, and all names form
  // one pick, so two names arrive together from a single tap.
  const addFromGallery = async (...names: string[]) => {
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
  // Claim staff write from the claim detail, service staff from the other three. The title is
  // shared, so the log type in the upload is what tells the four kinds of record apart.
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
    expect(upload.fields).toEqual([
      ['Token', 't1'],
      ['Describe', '伤员情况稳定'],
      ['AutorderID', '7'],
      ['OrderlogType', OrderlogType],
    ]);
    // The file keys count from zero, so a single photo is `a0`.
    expect(upload.files.map((x) => x.key)).toEqual(['a0']);
    expect(d.f.native.toasts).toEqual(['提交成功！']);
  });

  // The claim variant requires neither text nor photos, so neither check stops the submit and the
  // empty string still travels as a field.
  it('on the claim detail sends an empty description with no photos as it is', async () => {
    const d = await dialogOn('Process_Info', claimStaff);
    await d.submit();
    expect(d.f.uploader.last()!.fields[1]).toEqual(['Describe', '']);
    expect(d.f.uploader.last()!.files).toEqual([]);
  });

  // Three blanks trim to nothing, so the text check refuses them even though a photo is present.
  it('on a service screen refuses photos without text, and sends nothing', async () => {
    const d = await dialogOn('Process_Info_ts');
    await d.addFromGallery('a.jpg');
    d.text('   ');
    await d.submit();
    expect(d.f.native.toasts).toEqual(['请输入文字描述']);
    expect(d.f.uploader.uploads).toEqual([]);
  });

  it('keeps its text and photos after a refusal or an HTTP failure; opened again it is empty', async () => {
    const d = await dialogOn('Process_Info_xz');
    // Results are taken in order: the first submit gets a reply with code 99, the second HTTP
    // status 502. The refusal gives a toast, the HTTP failure an alert that names the status.
    d.f.uploader.results.push({ status: 200, responseText: '{"code":99}' }, { status: 502, responseText: '' });
    d.text('调解中');
    await d.addFromGallery('a.jpg', 'b.jpg');
    await d.submit();
    await d.submit();
    expect(d.f.native.toasts).toEqual(['提交失败！']);
    expect(d.f.native.alerts.map((a) => a.text)).toEqual(['上传失败：502']);
    expect(d.f.stack.find('Login')).toBeUndefined();
    // Both attempts carry both photos, which shows that the failed first one did not empty the
    // list.
    expect(d.f.uploader.uploads.map((u) => u.files.length)).toEqual([2, 2]);
    expect(d.box()!.querySelector('textarea')!.value).toBe('调解中');

    // Text and photo list are created inside each `openRecordDialog` call, so a new opening cannot
    // inherit what the last one held.
    d.box()!.querySelector<HTMLElement>('.msg-close')!.click();
    d.screen.root.querySelector<HTMLButtonElement>('footer button')!.click();
    expect(d.box()!.querySelector('textarea')!.value).toBe('');
    expect(d.box()!.querySelectorAll('.photo-view')).toHaveLength(0);
  });

  it('sends one record for a second tap while the first is on its way', async () => {
    const d = await dialogOn('Process_Info_ts');
    // Assigned only once the uploader runs the queued function, hence the `!`. Until `finish` is
    // called the upload stays pending, and the second submit meets `action.running` and returns.
    let finish!: () => void;
    d.f.uploader.results.push(() => new Promise((done) => (finish = () => done({ status: 200, responseText: '{"code":1}' }))));
    d.text('看望');
    await d.submit();
    await d.submit();
    finish();
    await d.f.settle();
    expect(d.f.uploader.uploads).toHaveLength(1);
  });

  it('tries again after no answer as the same record, and sends a new one after a reply', async () => {
    const d = await dialogOn('Process_Info_ts');
    // The first try gets no answer, the second gets code 0, and the third falls to the uploader's
    // default. A lost answer leaves open whether the record was stored, so the key is repeated;
    // any reply, even a refusal, settles it, so the third try has a new key.
    d.f.uploader.results.push({ status: 0, responseText: '', failure: 'timeout' }, { status: 200, responseText: '{"code":0}' });
    d.text('看望');
    await d.submit();
    await d.submit();
    await d.submit();
    const keys = d.f.uploader.uploads.map((u) => u.headers?.['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it.each([
    ['Process_Info', claimStaff, 500],
    ['Process_Info_ss', claimStaff, 200],
  ] as const)('on %s holds the text to what the server keeps, counted as it is typed', async (name, who, max) => {
    const d = await dialogOn(name, who);
    const field = d.box()!.querySelector('textarea')!;
    expect(field.maxLength).toBe(max);
    expect(texts(d.box()!, '.text-count')).toEqual([`0/${max}`]);
    d.text('前保险杠\n左后视镜');
    // Four characters, one line break and four characters make 9: the break counts as one.
    expect(texts(d.box()!, '.text-count')).toEqual([`9/${max}`]);
  });

  // The number is the index of the tapped button, 0 to discard and 1 to go on writing. `undefined`
  // means that no question may appear, since blanks alone or an untouched dialog hold nothing to
  // lose.
  it.each([
    ['typed text, closed by ×', 'text', 'close', 0, false],
    ['typed text, closed by ×, kept', 'text', 'close', 1, true],
    ['a photo, closed by the back key', 'photo', 'back', 0, false],
    ['a photo, closed by the back key, kept', 'photo', 'back', 1, true],
    ['blanks only, closed by ×', 'blanks', 'close', undefined, false],
    ['nothing, closed by the back key', 'nothing', 'back', undefined, false],
  ] as const)('with %s', async (_case, holds, how, answer, staysOpen) => {
    const d = await dialogOn('Process_Info', claimStaff);
    if (holds === 'text') d.text('已到现场');
    if (holds === 'blanks') d.text('  ');
    if (holds === 'photo') await d.addFromGallery('a.jpg');
    if (answer !== undefined) d.f.native.confirmAnswers.push(answer);
    if (how === 'close') d.box()!.querySelector<HTMLElement>('.msg-close')!.click();
    else (d.screen as AppScreen).back();
    // The confirm is answered asynchronously, so the dialog's state is settled only after this.
    await d.f.settle();
    expect(d.f.native.confirms).toEqual(answer === undefined ? [] : [{ text: '放弃已填写的内容？', title: '', buttons: ['放弃', '继续填写'] }]);
    expect((d.screen as AppScreen).method.isOpen).toBe(staysOpen);
    // The screen under the dialog stays whatever is answered.
    expect(d.f.stack.top()?.controller).toBe(d.screen);
    if (holds === 'text' && staysOpen) expect(d.box()!.querySelector('textarea')!.value).toBe('已到现场');
  });

  it('reloads the screen 400 ms after a record is added', async () => {
    // Only `setTimeout` is faked; promises run as usual, so `settle` can still finish the
    // requests.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const d = await dialogOn('Process_Info_ts');
    d.text('看望');
    await d.submit();
    const loads = () => d.f.http.callsTo('Autorder/Autorder_details').length;
    // Opening sends two detail requests, one for the header and one for the list. The count is
    // still 2 right after the submit and reaches 4 once the delay has passed.
    expect(loads()).toBe(2);
    vi.advanceTimersByTime(400);
    await d.f.settle();
    expect(loads()).toBe(4);
  });
});

describe('damaged-goods dialog', () => {
  // The first submit has text but no photo, the second a photo but no text, so each meets a
  // different check and the toasts come in that order.
  it('needs a description and a photo, then sends the item and reloads at once', async () => {
    const d = await dialogOn('Process_Info_ss', claimStaff);
    expect(texts(d.box()!, '.msg-title')).toEqual(['提交损失项']);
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
    // One call from opening and one from the reload, with no timer advanced in between.
    expect(d.f.http.callsTo('Autorder/damgoods_list')).toHaveLength(2);
  });

  it('takes up to nine photos', async () => {
    const d = await dialogOn('Process_Info_ss', claimStaff);
    await d.addFromGallery(...Array.from({ length: 9 }, (_, i) => `${i}.jpg`));
    // A tenth photo is made ready at the camera, sheet answer 0, so only the limit can keep it
    // out. The list stays at nine and no toast appears.
    d.f.camera.captures.push(photo('tenth.jpg'));
    d.f.native.sheetAnswers.push(0);
    d.box()!.querySelector<HTMLElement>('.photo-add')!.click();
    await d.f.settle();
    expect(d.box()!.querySelectorAll('.photo-view')).toHaveLength(9);
    expect(d.f.native.toasts).toEqual([]);
  });
});

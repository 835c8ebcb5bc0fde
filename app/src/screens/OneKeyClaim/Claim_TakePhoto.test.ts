/*
 * Runs the claim's photo screen against a fake runtime and checks what a user and the next screen
 * would see: tile states, the footer, toasts, uploads and the stored address list. Outside answers
 * are scripted: sheet buttons, captures, picks and confirmations are queued before the tap that
 * uses them, and an answer left unqueued keeps a sheet open or cancels a capture. An upload takes
 * the next entry of `uploader.results`, or the default success when none is queued. After a tap
 * `settle` lets the screen's pending promises run, and tests of repeated tries move a fake clock
 * too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeRuntime, photo, type FakeRuntime } from '../../../test/fakes';
import type { UploadCall } from '../../../test/fakes';
import type { UploadResult } from '../../platform/runtime';
import { Claim_TakePhoto } from './Claim_TakePhoto';

/**
 * Button indexes of the sheet with two choices. A failed photo that may be sent again gets "重新上传"
 * on top, which moves the camera to 1 and the gallery to 2.
 */
const CAMERA = 0;
const GALLERY = 1;

/** The server's answer: one address per file sent, named after the file. */
function stored(call: UploadCall): UploadResult {
  // The list keeps the order of the files sent, because the screen gives the address at index i to
  // the picture at index i.
  return { status: 200, responseText: JSON.stringify({ code: 1, list: call.files.map((p) => `/uploads/${p.name.split('/').pop()}`) }) };
}

/** The upload and each of the site's tries after it get no answer. */
function noAnswer(f: FakeRuntime, failure: 'network' | 'timeout'): void {
  // Four entries use up the first upload and three tries after it, so a later upload falls back to
  // the default success.
  for (let i = 0; i < 4; i++) f.uploader.results.push({ status: 0, responseText: '', failure });
}

// Runs even when a test fails halfway, so a fake clock can't leak into the next test.
afterEach(() => vi.useRealTimers());

/**
 * The stored user matters: without one the screen keeps no progress, and the token is expected
 * among the upload's fields.
 */
async function openPhotos() {
  const f = createFakeRuntime({ storage: { userinfo: JSON.stringify({ Token: 't1', UserID: 11 }) } });
  f.uploader.result = stored;
  const screen = await f.open<Claim_TakePhoto>('OneKeyClaim/Claim_TakePhoto', {}, 'Claim_TakePhoto');
  // Queried anew on every call, since tiles come and go. They stand in a fixed order: the three
  // required views, the extras, then the add tile.
  const tiles = () => [...screen.root.querySelectorAll<HTMLElement>('.takePhoto-tile')];
  // Takes the first tile with exactly this caption. Extras all share "图片", so tests click those
  // through `extras()` by index instead.
  const tap = async (caption: string) => {
    tiles()
      .find((t) => t.querySelector('.takePhoto-caption')!.textContent === caption)!
      .querySelector<HTMLButtonElement>('.takePhoto-pic')!
      .click();
    await f.settle();
  };
  /** Photographs a slot or the add tile with the camera. */
  const shoot = async (caption: string, name: string) => {
    // Both answers must be waiting before the tap, as the handler asks for the source and then the
    // capture within the same settle.
    f.native.sheetAnswers.push(CAMERA);
    f.camera.captures.push(photo(name));
    await tap(caption);
  };
  const choose = async (caption: string, names: string[]) => {
    f.native.sheetAnswers.push(GALLERY);
    f.camera.picks.push(names.map((n) => photo(n)));
    await tap(caption);
  };
  const shootSlots = async () => {
    await shoot('现场全景(正面)', 'front.jpg');
    await shoot('现场全景(后面)', 'rear.jpg');
    await shoot('受损部位', 'damage.jpg');
  };
  const next = () => screen.my.getid<HTMLButtonElement>('next');
  const goOn = async () => {
    // A click on a disabled button does nothing, so a test that goes on also depends on the footer
    // being ready.
    next().click();
    await f.settle();
  };
  // Needs the whole caption to match, which keeps out the add tile, "更多图片".
  const extras = () => tiles().filter((t) => t.querySelector('.takePhoto-caption')!.textContent === '图片');
  // The screen writes this key only when going on succeeds, so call it after `goOn`.
  const stored_ = () => JSON.parse(f.storage.getItem('ImgArr')!) as string[];
  return { f, screen, tap, shoot, choose, shootSlots, next, goOn, extras, imgArr: stored_ };
}

describe('Claim_TakePhoto going on', () => {
  it('stores the three addresses and opens the service screen', async () => {
    const { f, shootSlots, goOn, imgArr } = await openPhotos();
    await shootSlots();
    await goOn();
    expect(imgArr()).toEqual(['/uploads/front.jpg', '/uploads/rear.jpg', '/uploads/damage.jpg']);
    expect(f.find('Claim_Server')).toBeDefined();
  });

  // The screen looks through the slots in order and names the first empty one. In the third row
  // the damage photo is there, yet the rear view is named because it comes earlier.
  it.each([
    [[], '请上传现场全景正面照片！'],
    [['现场全景(正面)'], '请上传现场全景背面照片！'],
    [['现场全景(正面)', '受损部位'], '请上传现场全景背面照片！'],
    [['现场全景(正面)', '现场全景(后面)'], '请上传受损部位照片！'],
  ])('with %j photographed, names the first missing view', async (taken, toast) => {
    const { f, shoot, goOn } = await openPhotos();
    for (const caption of taken) await shoot(caption, 'x.jpg');
    await goOn();
    expect(f.native.toasts).toEqual([toast]);
    expect(f.storage.getItem('ImgArr')).toBeNull();
  });

  it('sends each camera photo alone under "a" with the token', async () => {
    const { f, shoot } = await openPhotos();
    await shoot('现场全景(正面)', 'front.jpg');
    expect(f.uploader.last()).toMatchObject({ path: 'Autorder/img_add', fields: [['Token', 't1']] });
    // A lone camera photo goes under the bare key; a gallery choice of several numbers its keys
    // from `a0`.
    expect(f.uploader.last()!.files.map((p) => p.key)).toEqual(['a']);
    expect(f.camera.compressed.map((c) => c.quality)).toEqual([20]);
  });
});

describe('Claim_TakePhoto extra photos', () => {
  it('adds a gallery choice in order, one request for all, toasting each picture over nine', async () => {
    const { f, choose, extras } = await openPhotos();
    await choose('更多图片', ['1', '2', '3', '4', '5', '6', '7'].map((n) => `${n}.jpg`));
    expect(f.uploader.last()!.files.map((p) => p.key)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6']);
    // Seven tiles are taken, so of these nine pictures two fit and seven are turned away, one
    // toast for each.
    await choose('更多图片', ['8', '9', '10', '11', '12', '13', '14', '15', '16'].map((n) => `${n}.jpg`));
    expect(extras()).toHaveLength(9);
    expect(f.native.toasts).toEqual(Array(7).fill('最多只能上传9张图片'));
    // Only the pictures that got a tile are sent.
    expect(f.uploader.last()!.files.map((p) => p.name)).toEqual(['8.jpg', '9.jpg']);
    // The chooser is given the full limit both times, not the two places left; the surplus is
    // dropped after the choice.
    expect(f.camera.pickLimits).toEqual([9, 9]);
  });

  it('drops a camera photo when nine are shown, without a word and without sending it', async () => {
    const { f, choose, shoot, extras, next } = await openPhotos();
    await choose('更多图片', Array.from({ length: 9 }, (_, i) => `${i}.jpg`));
    // Counted before the late photo, so that the comparison below shows no request was added.
    const uploads = f.uploader.uploads.length;
    await shoot('更多图片', 'late.jpg');
    expect(extras()).toHaveLength(9);
    expect(f.native.toasts).toEqual([]);
    expect(f.uploader.uploads).toHaveLength(uploads);
    expect(next().textContent.trim()).toBe('下一步');
  });

  it('alerts when more than nine are marked', async () => {
    const { f, choose } = await openPhotos();
    // Ten marked pictures exceed the limit handed to the chooser, whose callback raises the alert.
    await choose('更多图片', Array.from({ length: 10 }, (_, i) => `${i}.jpg`));
    expect(f.native.alerts.map((a) => a.text)).toEqual(['最多只能选择9张图片']);
  });

  it('keeps the stored list in step with the photos shown', async () => {
    const { f, shoot, shootSlots, choose, extras, goOn, imgArr } = await openPhotos();
    await shootSlots();
    await choose('更多图片', ['e1.jpg', 'e2.jpg']);
    await shoot('现场全景(后面)', 'rear2.jpg');
    // Answers for the two removals: 0 keeps the photo, so the second click meets the same first
    // extra, and 1 removes it.
    f.native.confirmAnswers.push(0, 1);
    extras()[0].querySelector<HTMLButtonElement>('.takePhoto-remove')!.click(); // "否"
    await f.settle();
    extras()[0].querySelector<HTMLButtonElement>('.takePhoto-remove')!.click(); // "是"
    await f.settle();
    expect(f.native.confirms[0]).toEqual({ text: '确定删除该图片？', title: '温馨提示', buttons: ['否', '是'] });
    await goOn();
    // Addresses came back as front, rear, damage, e1, e2, rear2. Dropping the replaced rear and
    // the removed e1 leaves this list; rear2 stays last because the order is that of the answers,
    // not of the slots.
    expect(imgArr()).toEqual(['/uploads/front.jpg', '/uploads/damage.jpg', '/uploads/e2.jpg', '/uploads/rear2.jpg']);
  });

  it('drops the address of a photo removed while its upload was still running', async () => {
    const { f, shootSlots, choose, extras, goOn, imgArr } = await openPhotos();
    await shootSlots();
    let answer!: () => void;
    // A queued result may be a function. This one holds the reply back until `answer` is called,
    // and `answer` is set only once the upload has begun.
    f.uploader.results.push((call) => new Promise((done) => (answer = () => done(stored(call)))));
    await choose('更多图片', ['slow.jpg']);
    f.native.confirmAnswers.push(1);
    extras()[0].querySelector<HTMLButtonElement>('.takePhoto-remove')!.click();
    await f.settle();
    // The late reply still gives the removed picture an address; it stays out of the list because
    // the list is filtered by the photos shown.
    answer();
    await f.settle();
    await goOn();
    expect(imgArr()).toEqual(['/uploads/front.jpg', '/uploads/rear.jpg', '/uploads/damage.jpg']);
  });
});

describe('Claim_TakePhoto button and failures', () => {
  it('is busy from the tap on a tile; a cancelled sheet, capture or pick makes it ready again', async () => {
    const { f, screen, tap, next } = await openPhotos();
    // Not awaited: no sheet answer is queued, so the handler stays pending and the busy footer can
    // be observed.
    void screen.onSlot(0);
    await f.settle();
    expect(next().disabled).toBe(true);
    expect(next().textContent.trim()).toBe('正在上传照片...');
    // -1 stands for closing the sheet without a choice.
    f.native.openSheet!.answer(-1);
    await f.settle();
    expect(next().disabled).toBe(false);
    expect(next().textContent.trim()).toBe('下一步');
    f.native.sheetAnswers.push(CAMERA, GALLERY);
    await tap('现场全景(正面)'); // no capture queued: cancelled
    await tap('更多图片'); // nothing picked
    expect(next().disabled).toBe(false);
    expect(f.uploader.uploads).toEqual([]);
  });

  // A refusal inside a 200 reply has its own toast wording. 413 counts as an answer, so the same
  // copy is not offered again; 502 counts as none, so the sheet gains "重新上传".
  it.each([
    ['a refusal', { status: 200, responseText: '{"code":99}' }, '上传失败！!', ['拍照', '从手机相册选择']],
    ['a request turned away by the server', { status: 413, responseText: '' }, '上传失败', ['拍照', '从手机相册选择']],
    ['a gateway without its server', { status: 502, responseText: '' }, '上传失败', ['重新上传', '拍照', '从手机相册选择']],
  ])('after %s the slot shows it failed and holds the footer; a tap opens the sheet, whose picture replaces it', async (_, result, toast, sheet) => {
    const { f, shoot, shootSlots, next, goOn, imgArr } = await openPhotos();
    await shootSlots();
    f.uploader.results.push(result);
    await shoot('现场全景(后面)', 'blurred.jpg');
    expect(f.native.toasts).toEqual([toast]);
    // Three slots and the blurred photo: none of these failures is followed by an automatic try.
    expect(f.uploader.uploads).toHaveLength(4);
    const rear = () => f.host.querySelectorAll<HTMLElement>('.takePhoto-tile')[1];
    expect(rear().dataset.state).toBe('failed');
    expect(rear().querySelector('img')).not.toBeNull();
    expect(rear().textContent).toContain('上传失败');
    expect(rear().querySelector('.takePhoto-pic')!.getAttribute('aria-label')).toBe('现场全景(后面)，现场照片 2，共 3 张，上传失败');
    expect([next().disabled, next().textContent.trim()]).toEqual([true, '1张照片上传失败']);
    // The camera's index depends on the sheet: 0 with two buttons, 1 when "重新上传" comes first.
    f.native.sheetAnswers.push(sheet.indexOf('拍照'));
    f.camera.captures.push(photo('sharp.jpg'));
    rear().querySelector<HTMLButtonElement>('.takePhoto-pic')!.click();
    await f.settle();
    expect(f.native.sheets.at(-1)).toEqual({ title: '上传图片', cancel: '取消', buttons: sheet });
    expect(f.uploader.last()!.files.map((p) => p.name)).toEqual(['sharp.jpg']);
    expect(rear().dataset.state).toBe('done');
    await goOn();
    // The first rear photo is missing too: it lost its tile as soon as the blurred one was taken,
    // and that one never got an address.
    expect(imgArr()).toEqual(['/uploads/front.jpg', '/uploads/damage.jpg', '/uploads/sharp.jpg']);
  });

  it('"重新上传" sends the same copy once more after an upload that got no answer', async () => {
    // Must come before the upload, so that the waits between its tries run on the fake clock.
    vi.useFakeTimers();
    const { f, shootSlots, choose, extras, goOn, imgArr } = await openPhotos();
    await shootSlots();
    noAnswer(f, 'network');
    await choose('更多图片', ['e1.jpg']);
    // The site's own waits have gone by with no answer.
    await vi.advanceTimersByTimeAsync(7000);
    expect(extras()[0].dataset.state).toBe('failed');
    const copy = f.uploader.last()!.files[0].file;
    f.native.sheetAnswers.push(0);
    extras()[0].querySelector<HTMLButtonElement>('.takePhoto-pic')!.click();
    await f.settle();
    // Identity, not equality: the very same file object goes out again. The count below agrees,
    // with three slots and one extra compressed once each.
    expect(f.uploader.last()!.files[0].file).toBe(copy);
    expect(f.camera.compressed).toHaveLength(4);
    await goOn();
    expect(imgArr()).toEqual(['/uploads/front.jpg', '/uploads/rear.jpg', '/uploads/damage.jpg', '/uploads/e1.jpg']);
  });

  it('shows each tile\'s share of its upload while it goes out, and the footer counts the photos stored', async () => {
    const { f, shoot, choose, extras, next } = await openPhotos();
    await shoot('现场全景(正面)', 'front.jpg');
    let answer!: () => void;
    // With 12 of 16 bytes out, the files' share is 12 / 16 × 8 = 6 bytes. The first file takes 4
    // of them (100%), leaving 2 of 4 for the second (50%).
    f.uploader.results.push((call) => {
      // Four bytes each: of the eight sent so far, all of the first file's and half the second's
      // (the form's own bytes share the total).
      call.onProgress?.(12, 16);
      return new Promise((done) => (answer = () => done(stored(call))));
    });
    await choose('更多图片', ['e1.jpg', 'e2.jpg']);
    const rings = extras().map((t) => t.querySelector('[role="progressbar"]'));
    expect(rings.map((r) => [r?.getAttribute('aria-valuenow'), r?.textContent.trim()])).toEqual([
      ['100', '100%'],
      ['50', '50%'],
    ]);
    // One photo is stored and two are on their way, hence 1 of 3.
    expect([next().disabled, next().textContent.trim()]).toEqual([true, '正在上传照片(1/3)']);
    answer();
    await f.settle();
    expect(extras().map((t) => t.querySelector('[role="progressbar"]'))).toEqual([null, null]);
    expect(next().textContent.trim()).toBe('下一步');
  });

  it('goes back to "下一步" when a failed photo is removed', async () => {
    const { f, shootSlots, choose, extras, next } = await openPhotos();
    await shootSlots();
    f.uploader.results.push({ status: 500, responseText: '' });
    await choose('更多图片', ['e1.jpg']);
    expect(next().textContent.trim()).toBe('1张照片上传失败');
    f.native.confirmAnswers.push(1);
    extras()[0].querySelector<HTMLButtonElement>('.takePhoto-remove')!.click();
    await f.settle();
    expect([next().disabled, next().textContent.trim()]).toEqual([false, '下一步']);
  });

  it('shows thumbnails, not the pictures, and gives their addresses back when the photos go', async () => {
    const { f, shoot, choose, extras } = await openPhotos();
    await shoot('现场全景(正面)', 'front.jpg');
    await choose('更多图片', ['e1.jpg']);
    // Both the camera and the gallery photo are compressed with the same thumbnail size.
    expect(f.camera.compressed.map((c) => c.thumb)).toEqual([{ width: 218, height: 164 }, { width: 218, height: 164 }]);
    const srcs = [...f.host.querySelectorAll('.takePhoto-pic img')].map((i) => i.getAttribute('src'));
    expect(srcs).toEqual(f.camera.urls);
    expect(srcs.every((u) => u!.endsWith('-1'))).toBe(true);
    f.native.confirmAnswers.push(1);
    extras()[0].querySelector<HTMLButtonElement>('.takePhoto-remove')!.click();
    await f.settle();
    await shoot('现场全景(正面)', 'front2.jpg');
    // The removed extra frees the second address first, then the replaced front view frees the
    // first one. The new front photo still holds its own.
    expect(f.camera.released).toEqual([f.camera.urls[1], f.camera.urls[0]]);
  });

  it('the gallery of a required view marks one picture only', async () => {
    const { f, choose } = await openPhotos();
    // Two pictures are offered although one is asked for; the screen takes the first and raises no
    // alert.
    await choose('现场全景(正面)', ['a.jpg', 'b.jpg']);
    expect(f.camera.pickLimits).toEqual([1]);
    expect(f.native.alerts).toEqual([]);
  });

  it('replaces a failed extra photo in its place from the gallery, so that every photo shown is stored', async () => {
    const { f, shootSlots, choose, extras, goOn, imgArr } = await openPhotos();
    await shootSlots();
    // One refused request fails both pictures, since they travel together.
    f.uploader.results.push({ status: 500, responseText: '' });
    await choose('更多图片', ['e1.jpg', 'e2.jpg']);
    expect(extras().map((t) => t.dataset.state)).toEqual(['failed', 'failed']);
    // The gallery: a 500 counts as an answer, so this sheet has two buttons. With "重新上传" on top, 1
    // would be the camera.
    f.native.sheetAnswers.push(1);
    f.camera.picks.push([photo('e1b.jpg'), photo('spare.jpg')]);
    extras()[0].querySelector<HTMLButtonElement>('.takePhoto-pic')!.click();
    await f.settle();
    expect(f.camera.pickLimits.at(-1)).toBe(1);
    expect(extras().map((t) => t.dataset.state)).toEqual(['done', 'failed']);
    f.native.confirmAnswers.push(1);
    // The second extra has to go as well, because a failed photo keeps the footer disabled.
    extras()[1].querySelector<HTMLButtonElement>('.takePhoto-remove')!.click();
    await f.settle();
    await goOn();
    expect(imgArr()).toEqual(['/uploads/front.jpg', '/uploads/rear.jpg', '/uploads/damage.jpg', '/uploads/e1b.jpg']);
  });

  it('"重新上传" tapped after the photo went again by itself, back online, sends it no second time', async () => {
    vi.useFakeTimers();
    const { f, shootSlots, choose, extras } = await openPhotos();
    await shootSlots();
    f.network.set(false);
    await choose('更多图片', ['e1.jpg']);
    await vi.advanceTimersByTimeAsync(7000);
    // No answer is queued, so the sheet stays open while the network returns and the photo goes
    // again by itself.
    extras()[0].querySelector<HTMLButtonElement>('.takePhoto-pic')!.click();
    await f.settle();
    f.network.set(true);
    await f.settle();
    // Picks "重新上传" for a photo that is already stored; the handler checks the state again and only
    // redraws.
    f.native.openSheet!.answer(0);
    await f.settle();
    expect(f.uploader.uploads.map((u) => u.files.map((p) => p.name))).toEqual([['front.jpg'], ['rear.jpg'], ['damage.jpg'], ['e1.jpg']]);
    expect(extras()[0].dataset.state).toBe('done');
  });

  it('the footer counts only the photos on their way, then those that failed, until each is dealt with', async () => {
    vi.useFakeTimers();
    const { f, shoot, choose, extras, next, tap } = await openPhotos();
    const footer = () => [next().disabled, next().textContent.trim()];
    const seen: unknown[] = [];
    await shoot('现场全景(正面)', 'front.jpg');
    seen.push(footer());
    // A refusal, not a lost answer, so this photo is left alone when the network returns.
    f.uploader.results.push({ status: 200, responseText: '{"code":0}' });
    await shoot('现场全景(后面)', 'rear.jpg');
    seen.push(footer());
    // Offline, the upload and the site's tries after it fail at once, sending nothing.
    f.network.set(false);
    let answer!: () => void;
    await choose('更多图片', ['e1.jpg']);
    await vi.advanceTimersByTimeAsync(7000);
    seen.push(footer());
    // Back online the photo that got no answer goes by itself; the refused one waits for the user.
    f.uploader.results.push((call) => new Promise((done) => (answer = () => done(stored(call)))));
    f.network.set(true);
    await f.settle();
    seen.push(footer());
    answer();
    await f.settle();
    seen.push(footer());
    expect(extras()[0].dataset.state).toBe('done');
    f.native.sheetAnswers.push(-1);
    await tap('现场全景(后面)');
    seen.push(footer());
    // In the fourth entry one photo is stored and one is going out, so it reads 1 of 2: the
    // refused rear view is not counted, and sending takes precedence over failure. Cancelling the
    // sheet at the end changes nothing.
    expect(seen).toEqual([
      [false, '下一步'],
      [true, '1张照片上传失败'],
      [true, '2张照片上传失败'],
      [true, '正在上传照片(1/2)'],
      [true, '1张照片上传失败'],
      [true, '1张照片上传失败'],
    ]);
  });

  it('keeps a slot failed when its picture cannot be compressed', async () => {
    const { f, shoot } = await openPhotos();
    f.camera.failCompression();
    await shoot('现场全景(正面)', 'broken.jpg');
    // Without a compressed copy there is nothing to send, so no request starts and the tile is
    // marked failed directly.
    expect(f.uploader.uploads).toEqual([]);
    expect(f.host.querySelector<HTMLElement>('.takePhoto-tile')!.dataset.state).toBe('failed');
  });
});

describe('Claim_TakePhoto taking up a claim', () => {
  it('left while its photos are being checked, opens nothing on the way', async () => {
    const draft = { UserName: '李四', Phone: '13900000000', Address: '厦门市思明区中山路', NowTime: '2026-12-20  08:30:00', long: '118.08', lat: '24.45' };
    // All three required views are filled, so nothing but the closed screen keeps the service
    // screen from opening.
    const photos = [0, 1, 2].map((slot) => ({ slot, address: `/uploads/${slot}.jpg` }));
    const progress = { UserID: '11', savedAt: Date.now(), step: 'Claim_Server', draft, photos };
    const f = createFakeRuntime({ storage: { userinfo: JSON.stringify({ Token: 't1', UserID: 11 }), claimProgress: JSON.stringify(progress) } });
    let answer: (stored: boolean) => void = () => undefined;
    // The promise runs its function at once, so `answer` is the real resolver from here on. All
    // three address checks wait on this one promise.
    const asked = new Promise<boolean>((done) => (answer = done));
    f.uploader.stored = () => asked;
    const screen = await f.open<Claim_TakePhoto>('OneKeyClaim/Claim_TakePhoto', { resume: 'Claim_Server' }, 'Claim_TakePhoto');
    // Closing has to come before the answer: the screen looks at whether it was disposed only
    // after the checks finish.
    await screen.ref.close();
    answer(true);
    await f.settle();
    expect(f.find('Claim_Server')).toBeUndefined();
  });
});

/*
 * Drives the photo list and the upload functions against a fake runtime and compares what that
 * runtime recorded: toasts, alerts, picture addresses, uploads. Answers are scripted through
 * queues (captures, picks, confirm and sheet answers, upload results) that have to be filled
 * before the call that takes from them. Each test gets its own runtime, screen and mounted list
 * from one setup function, so queues and records never carry over. Cases that depend on delays
 * switch to fake timers after setup and restore the real ones in a finally block, since timers are
 * shared by the whole file.
 */
import { html } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { createFakeRuntime, photo } from '../../../test/fakes';
import { Action } from '../action';
import { AppScreen } from '../appscreen';
import { PhotoList } from './list';
import { SITES, type PhotoSite } from './sites';
import { sendPhotos, submitPhotos, uploadTimeout } from './upload';

/**
 * The smallest screen a list can live in. It has to draw the #imgs element itself, because setup
 * looks that element up as soon as the screen is open.
 */
class Host extends AppScreen {
  start(): void {
    this.draw(html`<div id="imgs"></div>`);
  }
}

/**
 * The stored Token 't1' is what the upload tests expect as the first field sent. The resolver
 * answers Host for whatever path is opened, so 'Test/Host' is only a label.
 */
async function setup(site: PhotoSite = SITES.damagedGoods) {
  const f = createFakeRuntime({ storage: { userinfo: JSON.stringify({ Token: 't1' }) }, resolve: () => Promise.resolve(Host) });
  const screen = await f.open<Host>('Test/Host');
  const list = new PhotoList(screen, site);
  list.mount(screen.my.getid('imgs'));
  return { f, screen, list };
}

/**
 * Names in tile order, front tile first; the expected arrays below read the same way.
 */
const names = (list: PhotoList) => list.photos.map((p) => p.name);

describe('photo list', () => {
  // The rows show where surplus pictures are stopped. With a limit of 9, 7 tiles and 4 marked
  // pictures, two fit and two reach the list's callback, giving two toasts. With 10 marked on an
  // empty list, the pick itself is cut to 9 with one alert, so the callback never sees a surplus
  // one and no toast appears.
  it.each([
    // site, photos already in, pictures marked, tiles added, limit toasts
    [SITES.claimRecord, 2, 3, 1, 2],
    [SITES.carHandOver, 7, 4, 2, 2],
    [SITES.carHandOver, 0, 10, 9, 0],
  ])('a gallery pick over the limit toasts once per surplus picture (%#)', async (site, before, marked, added, toasts) => {
    const { f, list } = await setup(site);
    // Fills the list through an ordinary pick. When before is 0 this is an empty pick, which must
    // leave the list empty and still counts as one call to the picker.
    f.camera.picks.push(Array.from({ length: before }, (_, i) => photo(`old${i}.jpg`)));
    await list.galleryImg();
    f.camera.picks.push(Array.from({ length: marked }, (_, i) => photo(`new${i}.jpg`)));
    await list.galleryImg();
    expect(list.count).toBe(before + added);
    const limitToast = `最多只能上传${site.limit}张图片`;
    expect(f.native.toasts.filter((t) => t === limitToast)).toHaveLength(toasts);
    const alerts = marked > site.limit ? [`最多只能选择${site.limit}张图片`] : [];
    expect(f.native.alerts.map((a) => a.text)).toEqual(alerts);
    // The picker is given the site's full limit both times, not the room that is left. That is why
    // the list has to count again as each picture arrives.
    expect(f.camera.pickLimits).toEqual([site.limit, site.limit]);
  });

  it('drops a camera photo over the limit without a message', async () => {
    const { f, list } = await setup(SITES.claimRecord);
    f.camera.captures.push(photo('1.jpg'), photo('2.jpg'), photo('3.jpg'), photo('4.jpg'));
    for (let i = 0; i < 4; i++) await list.getImage();
    // Each capture goes to the front, so three of them read backwards. The fourth finds the count
    // at 3, is released and leaves the order untouched.
    expect(names(list)).toEqual(['3.jpg', '2.jpg', '1.jpg']);
    expect(f.native.toasts).toEqual([]);
  });

  it('puts a camera photo first and a pick, in ready order, before what was first', async () => {
    const { f, list } = await setup();
    f.camera.captures.push(photo('cam1.jpg'), photo('cam2.jpg'));
    await list.getImage();
    await list.getImage();
    // The second picture's copy is ready before the first's.
    let releaseSlow!: () => void;
    // The executor runs synchronously, so releaseSlow is already set when the constructor returns;
    // the definite assignment mark on its declaration relies on this.
    const slow = new Promise<void>((r) => (releaseSlow = r));
    f.camera.compressWith = async (file) => {
      if ((file as File).name === 'g1.jpg') await slow;
      return file;
    };
    f.camera.picks.push([photo('g1.jpg'), photo('g2.jpg')]);
    const pick = list.galleryImg();
    // Lets g2 finish and enter the list while g1 is still held back. Releasing g1 before this
    // point would no longer force the reversed order.
    await f.settle();
    releaseSlow();
    await pick;
    // The anchor is cam2, first when the pick began. g2 goes in at its index 0, which moves cam2
    // to index 1; g1 then goes in at 1, behind g2 and still ahead of both camera photos.
    expect(names(list)).toEqual(['g2.jpg', 'g1.jpg', 'cam2.jpg', 'cam1.jpg']);
    expect(screenTiles(f.host)).toBe(4);
  });

  it('compresses at the site quality; only the record dialog halves gallery pictures', async () => {
    for (const site of [SITES.claimRecord, SITES.visitRecord]) {
      const { f, list } = await setup(site);
      f.camera.captures.push(photo('c.jpg'));
      f.camera.picks.push([photo('g.jpg')]);
      await list.getImage();
      await list.galleryImg();
      // The scale belongs to gallery pictures alone: a camera photo is compressed with none, even
      // on a site that defines galleryScale.
      expect(f.camera.compressed.map(({ quality, scale }) => ({ quality, scale }))).toEqual([
        { quality: site.quality, scale: undefined },
        { quality: site.quality, scale: site.galleryScale },
      ]);
    }
  });

  it('adds no tile when a picture cannot be compressed, or the capture is cancelled', async () => {
    const { f, list } = await setup();
    // No capture is queued here, which the fake treats as a cancelled camera. The second attempt
    // does have a photo but fails in compression; both must end without a tile or a toast.
    await list.getImage();
    f.camera.failCompression();
    f.camera.captures.push(photo());
    await list.getImage();
    expect(list.count).toBe(0);
    expect(f.native.toasts).toEqual([]);
  });

  it('removes a tile only on "是", and then takes a further photo', async () => {
    const { f, list } = await setup(SITES.claimRecord);
    f.camera.picks.push([photo('1.jpg'), photo('2.jpg'), photo('3.jpg')]);
    await list.galleryImg();
    // A function rather than a fixed array, because the list is drawn again after a removal and
    // the buttons have to be looked up afresh.
    const marks = () => [...f.host.querySelectorAll<HTMLButtonElement>('.photo-remove')];
    // The answer is the index into the buttons ['否', '是'], so 0 keeps the photo and 1 removes it.
    f.native.confirmAnswers.push(0);
    marks()[0].click();
    await f.settle();
    expect(list.count).toBe(3);
    expect(f.native.confirms[0]).toEqual({ text: '确定删除该图片？', title: '温馨提示', buttons: ['否', '是'] });
    f.native.confirmAnswers.push(1);
    marks()[0].click();
    await f.settle();
    expect(names(list)).toEqual(['2.jpg', '3.jpg']);
    f.camera.captures.push(photo('4.jpg'));
    // The list was full at three. Removal brings the count to 2, so this capture is accepted,
    // which shows that the limit follows the current tiles and not the number ever added.
    await list.getImage();
    expect(names(list)).toEqual(['4.jpg', '2.jpg', '3.jpg']);
  });

  it('marks camera photos removable as gallery photos are, in the record dialogs too', async () => {
    for (const [site, marks] of [
      [SITES.claimRecord, 2],
      [SITES.damagedGoods, 2],
    ] as const) {
      const { f, list } = await setup(site);
      f.camera.captures.push(photo('c.jpg'));
      f.camera.picks.push([photo('g.jpg')]);
      await list.getImage();
      await list.galleryImg();
      expect(f.host.querySelectorAll('.photo-remove')).toHaveLength(marks);
    }
  });

  it('shows thumbnails named by their place, previews the copies, and gives every address back once nothing shows it', async () => {
    const { f, screen } = await setup();
    // A second list is mounted inside a dialog, since its cleanup depends on its container leaving
    // the screen. The list from setup stays empty, so the tiles found in the host are all from
    // this one.
    const box = screen.method.msg_layer({ title: 'x', content: html`<div class="in"></div>` });
    const list = new PhotoList(screen, SITES.damagedGoods);
    list.mount(box.querySelector<HTMLElement>('.in')!);
    f.camera.picks.push([photo('1.jpg'), photo('2.jpg'), photo('3.jpg')]);
    await list.galleryImg();
    expect(f.camera.compressed.map((c) => c.thumb)).toEqual(Array(3).fill(SITES.damagedGoods.tile));
    // The fake's thumbnails are one byte, its copies four.
    const tiles = [...f.host.querySelectorAll<HTMLButtonElement>('.photo-view')];
    expect(tiles.map((t) => [t.getAttribute('aria-label'), t.querySelector('img')!.getAttribute('src')])).toEqual(
      list.photos.map((p, i) => [`照片 ${i + 1}，共 3 张`, p.url]),
    );
    expect(list.photos.every((p) => p.url.endsWith('-1'))).toBe(true);

    tiles[1].click();
    // The viewer opens asynchronously and is attached to the document body, outside the host
    // element.
    await vi.waitFor(() => expect(document.body.querySelector('.viewer-img')).not.toBeNull());
    const shown = document.body.querySelector<HTMLImageElement>('.viewer-img')!;
    // The first three addresses were made for the thumbnails. The tap then makes one for the full
    // copy of each photo, in list order, so copies[1] belongs to the tapped second tile.
    const copies = f.camera.urls.slice(3);
    expect([shown.getAttribute('src'), shown.alt]).toEqual([copies[1], '照片 2，共 3 张']);
    expect(copies.every((u) => u.endsWith('-4'))).toBe(true);
    document.body.querySelector<HTMLButtonElement>('.viewer-close')!.click();
    // Closing the viewer gives back exactly its own copies, once each; the thumbnails are still on
    // show and must keep their addresses.
    expect(f.camera.released).toEqual(copies);

    const [first, ...rest] = list.photos.map((p) => p.url);
    f.native.confirmAnswers.push(1);
    f.host.querySelector<HTMLButtonElement>('.photo-remove')!.click();
    await f.settle();
    expect(f.camera.released).toEqual([...copies, first]);
    box.closest('.msg-layer')!.remove();
    // The list notices the removed dialog through a MutationObserver, whose callback runs only
    // after the current code has finished, so the releases are not there until things settle.
    await f.settle();
    // Skips the copies and the one removed thumbnail. Sorting both sides leaves the order of the
    // last releases open.
    expect(f.camera.released.slice(copies.length + 1).sort()).toEqual(rest.sort());
  });

  it('offers camera and gallery on the add tile; cancel does nothing', async () => {
    const { f, list } = await setup();
    f.native.sheetAnswers.push(-1, 0, 1);
    f.camera.captures.push(photo('c.jpg'));
    f.camera.picks.push([photo('g.jpg')]);
    // The three rounds take -1, 0 and 1 in turn: cancel, camera, gallery. The gallery picture ends
    // up in front because the camera photo was the first tile when its pick began.
    for (let i = 0; i < 3; i++) await list.onAdd();
    expect(f.native.sheets[0]).toEqual({ title: '上传图片', cancel: '取消', buttons: ['拍照', '从手机相册选择'] });
    expect(names(list)).toEqual(['g.jpg', 'c.jpg']);
  });
});

/**
 * The add tile carries the photo-tile class too, so it has to be excluded to count photos only.
 */
function screenTiles(host: HTMLElement): number {
  return host.querySelectorAll('.photo-tile:not(.photo-add)').length;
}

describe('photo upload', () => {
  it('sends Token, the site fields in order, then the photos as a0, a1 in list order', async () => {
    const { f, screen, list } = await setup(SITES.claimRecord);
    f.camera.captures.push(photo('first.jpg'), photo('second.heic'));
    await list.getImage();
    await list.getImage();
    // The values are passed in a different order from the one expected below, and OrderlogType is
    // passed as '9' but sent as '1': the site's definition decides the order and its own fixed
    // values win. The .heic name leaves as .jpg.
    await submitPhotos(screen, SITES.claimRecord, { AutorderID: 7, Describe: '到达现场', OrderlogType: '9' }, list.photos, new Action());
    const up = f.uploader.last()!;
    expect(up.path).toBe('Autorder/Autorderlog_add');
    expect(up.fields).toEqual([
      ['Token', 't1'],
      ['Describe', '到达现场'],
      ['AutorderID', '7'],
      ['OrderlogType', '1'],
    ]);
    expect(up.files.map((p) => [p.key, p.name])).toEqual([
      ['a0', 'second.jpg'],
      ['a1', 'first.jpg'],
    ]);
  });

  it('sends the fields alone without photos, and a single photo under the site key', async () => {
    const { f, screen } = await setup();
    await submitPhotos(screen, SITES.carHandOver, { StepcarorderID: 3 }, [], new Action());
    expect(f.uploader.last()!.fields).toEqual([
      ['Token', 't1'],
      ['StepcarorderID', '3'],
      ['Describe', '暂无备注'],
    ]);
    expect(f.uploader.last()!.files).toEqual([]);
    // This list is never mounted. Its photos can still be collected, because drawing is skipped
    // while there is no container.
    const list = new PhotoList(screen, SITES.avatar);
    f.camera.captures.push(photo('me.jpg'));
    await list.getImage();
    await submitPhotos(screen, SITES.avatar, {}, list.photos, new Action());
    expect(f.uploader.last()!.files.map((p) => p.key)).toEqual(['1']);
  });

  it('keeps the action\'s key after a reply saying it was not done, and takes a new one after a final reply', async () => {
    const { f, screen } = await setup(SITES.claimRecord);
    const action = new Action();
    f.uploader.results.push(
      { status: 503, responseText: '' },
      { status: 200, responseText: '{"code":0,"desc":"服务暂时不可用，请稍后重试"}' },
      { status: 200, responseText: '{"code":1}' },
    );
    // Four taps share one action. The 503 and the "try later" reply leave its key in place, so the
    // third upload repeats it; that one gets the final code 1, and the fourth starts with a new
    // key.
    for (let tap = 0; tap < 4; tap++) await submitPhotos(screen, SITES.claimRecord, { AutorderID: 7 }, [], action);
    const keys = f.uploader.uploads.map((u) => u.headers?.['Idempotency-Key']);
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    expect(keys[3]).not.toBe(keys[0]);
  });

  const outcomes: Array<[string, PhotoSite, { status: number; responseText: string }, string[], string[], number | undefined]> = [
    // case, site, result, toasts, alerts, reload delay (undefined: no reload)
    ['success reloads after 400 ms', SITES.claimRecord, { status: 200, responseText: '{"code":1}' }, ['提交成功！'], [], 400],
    ['success reloads at once', SITES.damagedGoods, { status: 200, responseText: '{"code":"1"}' }, ['提交成功！'], [], 0],
    ['a refusal keeps the dialog', SITES.claimRecord, { status: 200, responseText: '{"code":0}' }, ['提交失败！'], [], undefined],
    ['99 is one more refusal', SITES.carHandOver, { status: 200, responseText: '{"code":99}' }, ['提交失败！'], [], undefined],
    ['a body that is no reply is a refusal', SITES.claimRecord, { status: 200, responseText: '<html>' }, ['提交失败！'], [], undefined],
    ['the hand-over has its own code 2', SITES.carHandOver, { status: 200, responseText: '{"code":2}' }, ['当前代步车状态已改变，即将刷新'], [], 1000],
    ['code 2 elsewhere is a refusal', SITES.damagedGoods, { status: 200, responseText: '{"code":2}' }, ['提交失败！'], [], undefined],
    ['HTTP failure: plain toast', SITES.claimRecord, { status: 500, responseText: '' }, ['上传失败'], [], undefined],
    ['HTTP failure: toast with status', SITES.visitRecord, { status: 413, responseText: '' }, ['上传失败：413'], [], undefined],
    ['HTTP failure: alert with status', SITES.mediationRecord, { status: 0, responseText: '' }, [], ['上传失败：0'], undefined],
    ['no answer is not tried again where a second record would be stored', SITES.claimRecord, { status: 0, responseText: '' }, ['上传失败'], [], undefined],
  ];

  it.each(outcomes)('%s', async (_, site, result, toasts, alerts, reload) => {
    const { f, screen } = await setup(site);
    screen.method.msg_layer({ title: 'x', content: html`<p>form</p>` });
    f.uploader.results.push(result);
    let reloads = 0;
    // Replaced so that reloads are counted instead of carried out.
    screen.ref.reload = () => {
      reloads++;
      return Promise.resolve();
    };
    vi.useFakeTimers();
    try {
      const run = submitPhotos(screen, site, {}, [], new Action());
      // Checked before awaiting, so the waiting notice must already be up when submitPhotos first
      // gives way.
      expect(f.native.waiting).toEqual({ open: true, text: site.waiting });
      await run;
      expect(f.native.toasts).toEqual(toasts);
      expect(f.native.alerts.map((a) => a.text)).toEqual(alerts);
      expect(f.native.waiting.open).toBe(false);
      // Only success closes the dialog. Rows that alert have no toast at all, so toasts[0] is
      // undefined and the dialog is expected to stay open.
      expect(screen.method.isOpen).toBe(toasts[0] !== '提交成功！');
      // For a delay of 400 the clock stops at 399 with no reload, and one more millisecond brings
      // it. Delays of 0 and undefined skip this step and run 5000 ms, expecting one reload and
      // none.
      if (reload) {
        vi.advanceTimersByTime(reload - 1);
        expect(reloads).toBe(0);
      }
      vi.advanceTimersByTime(reload ? 1 : 5000);
      expect(reloads).toBe(reload === undefined ? 0 : 1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('upload on a bad network', () => {
  // An offline upload has status 0 as well; the failure field is what separates a case worth
  // retrying from one that is not.
  const none = { status: 0, responseText: '', failure: 'network' as const };
  const stored = { status: 200, responseText: '{"code":1,"list":["/uploads/a.jpg"]}' };
  const copy = { file: new Blob([new Uint8Array(32_000)]), name: 'a.jpg' };

  // Every row but the first ends with an answer that must stay unused: one upload too many would
  // take it and change the status.
  it.each([
    // answers in turn, uploads made, status answered
    ['stored on the third try', [none, none, stored], 3, 200],
    ['given up after three more tries', [none, none, none, none, stored], 4, 0],
    ['a refusal is not tried again', [{ status: 200, responseText: '{"code":0}' }, stored], 1, 200],
    ['an error status is not tried again', [{ status: 502, responseText: '' }, stored], 1, 502],
    ['offline, not tried again until the phone is back online', [{ status: 0, responseText: '', failure: 'offline' as const }, stored], 1, 0],
  ])('%s', async (_, answers, uploads, status) => {
    const { f, screen } = await setup(SITES.claimScene);
    f.uploader.results.push(...answers);
    vi.useFakeTimers();
    try {
      // Not awaited here, because the waits between tries pass only when the loop below moves the
      // fake clock.
      const run = sendPhotos(screen, SITES.claimScene, {}, [copy]);
      // The waits grow: 1 s, 2 s, 4 s.
      const at: number[] = [];
      for (let ms = 0; ms <= 8000; ms += 250) {
        // The async form also lets pending promises run between timers, which the retry chain
        // needs to reach its next wait. The first round advances by 0 to catch the upload made at
        // once.
        await vi.advanceTimersByTimeAsync(ms ? 250 : 0);
        while (at.length < f.uploader.uploads.length) at.push(ms);
      }
      expect((await run).status).toBe(status);
      // Start times are the sums of the waits: 1000, then 1000 + 2000, then 3000 + 4000. The
      // loop's 8000 ms reach past the last.
      expect(at).toEqual([0, 1000, 3000, 7000].slice(0, uploads));
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the upload a timeout that grows with its size', async () => {
    const { f, screen } = await setup(SITES.claimScene);
    await sendPhotos(screen, SITES.claimScene, {}, [copy]);
    await sendPhotos(screen, SITES.claimScene, {}, [copy, copy, copy]);
    expect(f.uploader.uploads.map((u) => u.timeoutMs)).toEqual([uploadTimeout(32_000), uploadTimeout(96_000)]);
    // 64,000 more bytes give 4000 ms more, or 16 bytes for each millisecond.
    expect(uploadTimeout(96_000) - uploadTimeout(32_000)).toBe(4000);
  });
});

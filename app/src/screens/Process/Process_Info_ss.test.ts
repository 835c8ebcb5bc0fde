/*
 * These tests open the damage assessment of claim 7 with canned replies for the claim header and
 * the goods list. They check the request, the drawn items and photo grids, and how each kind of
 * reply code is answered. The local `open` does the set-up, and the shared claim helpers build the
 * data and read texts from the DOM.
 */
import { describe, expect, it } from 'vitest';
import type { Process_Info_ss } from './Process_Info_ss';
import { claim, damgoods, details, footerTexts, owner, serviceStaff, signedIn, texts } from './test/claims';

async function open(list: unknown, who = owner) {
  const f = signedIn(who);
  // A second stored value beside the user, so the code 99 case can show that the whole storage is
  // emptied.
  f.storage.setItem('cityName', '厦门市');
  f.http.reply('Autorder/Autorder_details', details(claim({ ShuserName: '张三' })));
  f.http.reply('Autorder/damgoods_list', list);
  const screen = await f.open<Process_Info_ss>('Process/Process_Info_ss', { AutorderID: 7 });
  return { f, screen };
}

describe('damage assessment', () => {
  it('lists each item with the reply picture, its time and name, and a framed grid only when it has photos', async () => {
    const { f, screen } = await open({
      code: '1',
      img: '/goods.png',
      list: [damgoods({ DamgoodsName: '前保险杠', Imgurl: ['/a.jpg', '/b.jpg'] }), damgoods({ DamgoodsName: '后视镜', Imgurl: [] })],
    });
    expect(f.http.last('Autorder/damgoods_list')?.fields).toEqual({ AutorderID: '7', Token: 't1' });
    expect(texts(screen.root, '.entry-text')).toEqual(['前保险杠', '后视镜']);
    expect([...screen.root.querySelectorAll('.entry img.avatar')].map((i) => i.getAttribute('src'))).toEqual(['/goods.png', '/goods.png']);
    // Two photos give two framed images, while the item with an empty `Imgurl` gets none.
    expect([...screen.root.querySelectorAll('.entry')].map((e) => e.querySelectorAll('.photo-grid.framed img').length)).toEqual([2, 0]);
    expect(texts(screen.root, '.svc-info dd')[1]).toBe('张三');
    // The owner can look but not record: the footer has no button.
    expect(footerTexts(screen.root)).toEqual([]);
  });

  // The first two rows differ on purpose: an empty list is an answer and says so, whereas a
  // refusal shows a toast and no "empty" text.
  it.each([
    ['an empty list', { code: 1, list: [] }, ['暂无损失列表'], [], { userinfo: true, cityName: true }],
    ['another code', { code: 0 }, [], ['获取数据失败'], { userinfo: true, cityName: true }],
    ['code 99', { code: 99 }, [], ['账号信息更新，请重新登录'], {}],
  ])('answers %s', async (_case, reply, empty, toasts, kept) => {
    const { f, screen } = await open(reply, serviceStaff);
    expect(texts(screen.root, '.empty')).toEqual(empty);
    expect(f.native.toasts).toEqual(toasts);
    // Only the names of the stored keys are compared, so the user's record need not be spelled
    // out.
    expect(Object.fromEntries(Object.keys(f.storage.snapshot()).map((k) => [k, true]))).toEqual(kept);
    expect(f.native.waiting.open).toBe(false);
  });
});

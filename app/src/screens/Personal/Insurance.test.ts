/*
 * Runs the policy screen on a fake runtime and reads back the text it drew. The opening helper
 * registers the server's answer, opens the screen for a signed-in user and collects the rows, the
 * company and the coverage tiles; most cases differ in the answer they feed it. A full record, a
 * failed request followed by a retry and replies without a policy go through the screen, while the
 * date helper is called directly.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_FAILURE } from '../../core/api';
import { createFakeRuntime, TRANSPORT_FAILURE } from '../../../test/fakes';
import type { Screen } from '../../platform/screen';
import { coverDate } from './Insurance';

/**
 * The answer is set before opening because start() sends the request at once. The texts are read a
 * single time, so a case that changes the screen later must query `screen.root` again.
 */
async function open(answer: unknown) {
  const f = createFakeRuntime({ storage: { userinfo: JSON.stringify({ Token: 't1', UserType: 1 }) } });
  f.http.reply('User/Userinsurance_find', answer);
  const screen = await f.open<Screen>('Personal/Insurance');
  // Whitespace runs shrink to one space, so the template's line breaks and indentation don't
  // matter.
  const text = (sel: string) => [...screen.root.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
  return { f, screen, rows: text('.policy-row'), company: text('.policy-company'), tiles: text('.policy-coverages li') };
}

describe('insurance policy', () => {
  it('shows the policy, the period without midnight times, and the coverages', async () => {
    const { f, rows, company, tiles } = await open({
      code: 1,
      list: {
        InscompanyName: '安心财产保险',
        PlateNumber: '闽D12345',
        FrameNumber: 'LSVAU2180N2183294',
        BrandModel: '大众 朗逸',
        GuaranteeTime: '2018-01-01 00:00:00',
        ExpireTime: '2018-12-31 08:30:00',
        typofinsurance: [
          { TiName: '交强险', Money: 122000 },
          { TiName: '车损险', Money: '50000' },
        ],
      },
    });
    expect(f.http.last('User/Userinsurance_find')?.fields).toEqual({ Token: 't1' });
    expect(f.native.waitingLog).toEqual([]);
    expect(company).toEqual(['安心财产保险']);
    expect(rows).toEqual(['车牌号：闽D12345', '车架号：LSVAU2180N2183294', '厂牌型号：大众 朗逸', '维保时间：2018-01-01 至 2018-12-31 08:30:00']);
    expect(tiles).toEqual(['交强险 ¥122000', '车损险 ¥50000']);
  });

  it('a failed request says so and loads again on "重新加载"', async () => {
    const { f, screen } = await open(TRANSPORT_FAILURE);
    expect(f.native.toasts).toEqual([NETWORK_FAILURE]);
    expect(screen.root.querySelector('.load-failed-text')?.textContent).toBe('加载失败');
    // The new answer must be in place before the click, as the retry posts immediately.
    f.http.reply('User/Userinsurance_find', { code: 1, list: { InscompanyName: '某保险' } });
    screen.root.querySelector<HTMLButtonElement>('.load-failed button')!.click();
    await f.settle();
    expect(screen.root.querySelector('.policy-company')?.textContent).toBe('某保险');
  });

  it.each([
    ['code 99', { code: 99 }],
    ['a refusal', { code: 0 }],
  ])('leaves only the captions on %s, without a toast or sign-in', async (_case, answer) => {
    const { f, rows, company, tiles } = await open(answer);
    expect(rows).toEqual(['车牌号：', '车架号：', '厂牌型号：', '维保时间：']);
    // The company heading is drawn even when empty, merely hidden, hence one empty string.
    expect([company, tiles]).toEqual([[''], []]);
    expect(f.native.toasts).toEqual([]);
    expect(f.stack.find('Login')).toBeUndefined();
  });

  it('takes only the first midnight off a time', () => {
    expect(coverDate('2018-01-01 00:00:00 00:00:00')).toBe('2018-01-01 00:00:00');
    expect(coverDate(undefined)).toBe('');
  });
});

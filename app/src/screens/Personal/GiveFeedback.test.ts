import { expect, it } from 'vitest';
import { createFakeRuntime } from '../../platform/fakes';
import { NOT_SENT, type GiveFeedback } from './GiveFeedback';

it('"提交" says the feedback was not sent, sends nothing and keeps the text', async () => {
  const f = createFakeRuntime();
  const screen = await f.open<GiveFeedback>('Personal/GiveFeedback');
  const box = screen.root.querySelector<HTMLTextAreaElement>('#feedback')!;
  expect([box.getAttribute('rows'), box.placeholder]).toEqual(['6', '您的宝贵意见，就是我们进步的源泉。']);
  box.value = '希望增加夜间服务';
  screen.root.querySelector<HTMLButtonElement>('.btn-primary')!.click();
  expect(f.native.toasts).toEqual([NOT_SENT]);
  expect([f.http.calls, f.uploader.uploads]).toEqual([[], []]);
  expect(box.value).toBe('希望增加夜间服务');
});

/*
 * Checks that feedback leaves the screen only as a mail to the address the content reply supplies.
 * Each case sets that reply through open, submits text through the button, and compares the toasts
 * and recorded mails.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime, TRANSPORT_FAILURE } from '../../../test/fakes';
import { EMPTY, NOT_SENT, type GiveFeedback } from './GiveFeedback';

/**
 * The content reply is registered before the screen opens, so that it is ready when the screen
 * asks for it.
 */
async function open(content: unknown) {
  const f = createFakeRuntime();
  f.http.reply('Content/pages', content);
  const screen = await f.open<GiveFeedback>('Personal/GiveFeedback');
  const box = screen.root.querySelector<HTMLTextAreaElement>('#feedback')!;
  const submit = (text: string) => {
    box.value = text;
    screen.root.querySelector<HTMLButtonElement>('.btn-primary')!.click();
  };
  return { f, screen, box, submit };
}

describe('feedback', () => {
  // An empty list, a destination that is not a mail address and a failed request must end alike:
  // one toast, no mail, and the text still in the box.
  it.each([
    ['no destination', { code: 1, list: {} }],
    ['a malformed one', { code: 1, list: { feedback: { destination: 'javascript:void(0)' } } }],
    ['no answer', TRANSPORT_FAILURE],
  ])('with %s says the feedback was not sent, sends nothing and keeps the text', async (_case, content) => {
    const { f, box, submit } = await open(content);
    expect([box.getAttribute('rows'), box.placeholder]).toEqual(['6', '您的宝贵意见，就是我们进步的源泉。']);
    submit('希望增加夜间服务');
    expect(f.native.toasts).toEqual([NOT_SENT]);
    expect([f.http.calls.map((c) => c.path), f.uploader.uploads, f.dialer.mails]).toEqual([['Content/pages'], [], []]);
    expect(box.value).toBe('希望增加夜间服务');
  });

  it("writes the text into a mail to the operator's address, and refuses an empty text", async () => {
    const { f, screen, submit } = await open({ code: 1, list: { feedback: { destination: 'kf@example.com' } } });
    expect(screen.root.querySelector('.static-destination')?.textContent).toContain('kf@example.com');
    submit('   ');
    expect([f.native.toasts, f.dialer.mails]).toEqual([[EMPTY], []]);
    // The surrounding spaces are trimmed from the mail body; the blank text above trims to nothing
    // and is refused.
    submit(' 希望增加夜间服务 ');
    expect(f.dialer.mails).toEqual([{ address: 'kf@example.com', subject: '意见反馈', body: '希望增加夜间服务' }]);
  });
});

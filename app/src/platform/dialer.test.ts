/*
 * Checks the links built for calls and mails by catching the click on the temporary anchor and
 * reading its raw href.
 */
import { expect, it } from 'vitest';
import { createDialer } from './dialer';

/** The links the dialer follows, caught before the page would leave for them. */
function followed(act: (dialer: ReturnType<typeof createDialer>) => void): string[] {
  const hrefs: string[] = [];
  const catchLink = (e: Event) => {
    hrefs.push((e.target as HTMLAnchorElement).getAttribute('href') ?? '');
    e.preventDefault();
  };
  // Capturing on the document catches the click while the anchor is still attached; the click is
  // synchronous, so the listener can go right after act().
  document.addEventListener('click', catchLink, true);
  act(createDialer(document));
  document.removeEventListener('click', catchLink, true);
  return hrefs;
}

it('dials only the digits and dial marks; a mail keeps one address and carries its texts as data', () => {
  expect(followed((d) => d.dial('138 0000 0001'))).toEqual(['tel:13800000001']);
  expect(followed((d) => d.mail('kf@example.com', '意见反馈', 'a&cc=x@y.cn\n第二行'))).toEqual([
    `mailto:kf@example.com?subject=${encodeURIComponent('意见反馈')}&body=${encodeURIComponent('a&cc=x@y.cn\n第二行')}`,
  ]);
  // The ? and = are encoded, so bcc stays part of the address; only @ is put back.
  expect(followed((d) => d.mail('a@b.cn?bcc=c@d.cn', 's', 'b'))[0]).toMatch(/^mailto:a@b\.cn%3Fbcc%3Dc@d\.cn\?subject=s&body=b$/);
});

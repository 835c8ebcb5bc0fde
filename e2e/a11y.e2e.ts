// The screen-reader watch every test's page runs, on a page of known faults beside their sound forms.

import { expect, test } from '@playwright/test';
import { watchAccessibility } from './a11y';

/**
 * Each fault sits beside a form that must stay silent: a label wrapping its input, a hidden input
 * without a label, an off marker that is `aria-hidden`, and a clipped label, which is out of sight
 * but not transparent. The `behind` marker is off too, but `inert` takes it out of the tree.
 */
const PAGE = `<!doctype html><body>
  <section data-screen="form">
    <label for="name">姓名</label><input id="name" />
    <label>电话<input /></label>
    <label for="bankName">开户银行</label>
    <label for="nowhere">卡号</label>
    <input type="hidden" name="UserID" value="1" />
    <span class="icon off" role="img" aria-label="代步车"></span>
    <span class="icon off" aria-hidden="true"></span>
    <span class="icon on" role="img" aria-label="其他服务"></span>
    <p style="opacity:0">看不见的字</p>
    <p style="opacity:0" aria-hidden="true">藏起的字</p>
    <label for="code"><span class="sr-only" style="position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)">验证码</span></label><input id="code" />
  </section>
  <section data-screen="bank"><input id="bankName" /><input id="name" /></section>
  <section data-screen="behind" inert><span class="icon off" role="img" aria-label="被遮住"></span></section>
  <section data-screen="later"></section>
</body>`;

test('the screen-reader watch finds repeated ids, labels of no field or of another screen, and what is read but not shown', async ({ page }) => {
  await page.route('http://a11y.test/', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PAGE }));
  // Comes before `goto`, since the watch is an init script and runs only in documents loaded after
  // it is added.
  const found = await watchAccessibility(page);
  // Installed before the page loads, so that the watch's own `setTimeout` runs on the clock moved
  // below.
  await page.clock.install();
  await page.goto('http://a11y.test/');
  await page.evaluate(() => {
    document.querySelector('[data-screen="later"]')!.innerHTML = '<label for="later">后来</label><input id="later" /><input id="later" />';
  });
  // What stays transparent is told a second later, when a fade-out would have ended.
  await page.evaluate(() => (window as unknown as { __a11yNow: () => void }).__a11yNow());
  await page.clock.runFor(1000);
  // Findings are keyed by screen and problem, so repeated checks give one entry each. Both lists
  // are sorted because the order of discovery does not matter, and `toEqual` fails on anything
  // extra.
  const problems = (await found()).map(({ screen, problem }) => [screen, problem]).sort();
  expect(problems).toEqual(
    [
      ['form + bank', 'id "name" is given to 2 elements'],
      ['later + later', 'id "later" is given to 2 elements'],
      ['form', 'label "开户银行" names a field of bank'],
      ['form', 'label "卡号" names no field'],
      ['form', 'the marker <span class="icon off"> is off on screen but read as "代步车"'],
      ['form', '<p> is transparent but read as "看不见的字"'],
    ].sort(),
  );
});

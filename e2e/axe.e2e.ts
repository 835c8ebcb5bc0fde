// The accessibility checker every test's page runs, on a page with faults planted in it.

import { expect, test } from '@playwright/test';
import { watchAxe } from './axe';

const PAGE = `<!doctype html><html lang="zh-CN"><head><title>检查</title></head><body>
  <main>
    <section data-screen="form">
      <h2></h2>
      <label for="name">姓名</label><input id="name" />
      <button type="button" aria-label="关闭">×</button>
      <button type="button" id="open">添加</button>
      <button type="button" id="later"></button>
    </section>
    <section data-screen="behind" inert><button type="button"></button></section>
  </main>
</body></html>`;

// An empty heading is against the checker's best practice, not against WCAG: it is not reported.
test('the checker finds what a later state plants, not what waits inert behind it nor what is excepted', async ({ page }) => {
  await page.route('http://axe.test/', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PAGE }));
  // A listed exception stands: the nameless button #later is not told, the dialog's one is.
  const found = await watchAxe(page, [{ rule: 'button-name', target: /^#later$/, reason: 'planted' }]);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('http://axe.test/');
  // A dialog opens later, with a field no label names and a button without a name.
  await page.evaluate(() => {
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-label', '提交记录');
    dialog.innerHTML = '<input type="text" /><button type="button"><svg width="10" height="10"></svg></button>';
    document.querySelector('[data-screen="form"]')!.append(dialog);
  });
  await expect(page.getByRole('dialog')).toBeVisible();
  const problems = (await found()).map(({ screen, problem }) => [screen, problem.split(':')[0]]).sort();
  expect(problems).toEqual([
    ['form', 'button-name'],
    ['form', 'label'],
  ]);
});

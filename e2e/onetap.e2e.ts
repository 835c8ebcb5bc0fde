// A slow network and an impatient thumb: three quick taps on a button that sends are one
// request, and the button shows at once that it is working.

import { expect, test } from './fixtures';
import { screen } from './steps';

test('three quick taps on "获取验证码" on a slow network send one request; the button turns busy at once and back after the reply', async ({ app: page }) => {
  const login = screen(page, 'Login');
  let asked = 0;
  let answer!: () => void;
  const answered = new Promise<void>((done) => (answer = done));
  await page.route('**/api/Login/get_code', async (route) => {
    asked++;
    await answered;
    await route.continue();
  });
  await login.getByPlaceholder('请输入账号').fill('13800000001');
  const button = login.locator('#getcode');
  await button.click();
  // Busy before any reply: disabled, with its wheel.
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button).toBeDisabled();
  await expect(button.locator('.btn-spinner')).toBeVisible();
  await button.click({ force: true });
  await button.click({ force: true });
  answer();
  await expect(button).toHaveAttribute('aria-busy', 'false');
  await expect(button.locator('.btn-spinner')).toHaveCount(0);
  expect(asked).toBe(1);
});

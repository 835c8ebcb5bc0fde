// The quick claim with the phone's text at twice its size, as a reader with low vision sets it:
// on each of its four screens every text, field and control stays whole inside the screen, none
// clipped by its box or pushed off the side, and the claim goes through.

import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures';
import { chooseCard, jpegs, photograph, screen, signInWithCode } from './steps';

/** What the screen cuts off: text or controls clipped by a box that hides its overflow, or
 *  reaching past the screen's sides. */
async function cutOff(area: Locator): Promise<string[]> {
  // A section sliding open is cut until its slide ends: judge the screen as it comes to rest.
  // (A spinner's endless turn is not waited for.)
  await area.evaluate((root) =>
    Promise.all(
      root
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return area.evaluate((root) => {
    const found: string[] = [];
    const name = (el: Element) => `<${el.localName}${el.id ? `#${el.id}` : ''}${typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}> "${(el.textContent ?? '').trim().slice(0, 16)}"`;
    const side = root.getBoundingClientRect();
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || el.closest('[inert],[aria-hidden="true"]')) continue;
      // A text for screen readers alone is a pixel, clipped on purpose.
      if (el.offsetWidth <= 1 && el.offsetHeight <= 1) continue;
      const style = getComputedStyle(el);
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      const control = el.matches('button,input,textarea,select,label,a');
      if (ownText || control) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && (r.left < side.left - 1 || r.right > side.right + 1)) found.push(`${name(el)} reaches past the screen's side`);
      }
      // A box that hides what does not fit, and has more than fits: a scroller shows the rest.
      const hides = (v: string) => v === 'hidden' || v === 'clip';
      if (el.matches('input,textarea') || (el.textContent ?? '').trim() !== '') {
        if (hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1) found.push(`${name(el)} is cut at its width`);
        if (hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1) found.push(`${name(el)} is cut at its height`);
      }
    }
    return found;
  });
}

async function atTwiceTheText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

test('at 200 % text the sign-in and the four screens of the quick claim keep everything whole, and the claim goes through', async ({ page, server }) => {
  await atTwiceTheText(page);
  await page.goto('/');
  const login = screen(page, 'Login');
  await login.getByPlaceholder('请输入账号').fill(DEMO.owner);
  expect(await cutOff(login), 'Login').toEqual([]);
  await signInWithCode(login, server, DEMO.owner);
  const home = screen(page, 'index');
  await expect(home.locator('#ownerView')).toBeVisible();
  // The size reaches the app: its body text is twice the usual 16 px.
  expect(await home.evaluate((el) => getComputedStyle(el.ownerDocument.body).fontSize)).toBe('32px');
  await home.getByRole('button', { name: '快速理赔', exact: true }).click();

  const form = screen(page, 'Claim_Upload');
  await expect(form.locator('#address')).not.toHaveValue('');
  expect(await cutOff(form), 'Claim_Upload').toEqual([]);
  await form.getByRole('button', { name: '下一步' }).click();

  const conditions = screen(page, 'Claim_OneKey');
  await expect(conditions).toBeVisible();
  expect(await cutOff(conditions), 'Claim_OneKey').toEqual([]);
  await conditions.getByRole('button', { name: '下一步' }).click();

  const photos = screen(page, 'Claim_TakePhoto');
  await expect(photos).toBeVisible();
  const pictures = await jpegs(page, 3);
  await photograph(page, '现场全景(正面)', '拍照', [pictures[0]]);
  await photograph(page, '现场全景(后面)', '拍照', [pictures[1]]);
  await photograph(page, '受损部位', '拍照', [pictures[2]]);
  expect(await cutOff(photos), 'Claim_TakePhoto').toEqual([]);
  await photos.getByRole('button', { name: '下一步' }).click();

  const services = screen(page, 'Claim_Server');
  await expect(services).toBeVisible();
  await services.getByRole('checkbox', { name: '是否需要其他服务' }).click();
  await chooseCard(page, services);
  expect(await cutOff(services), 'Claim_Server').toEqual([]);
  await services.getByRole('button', { name: '确认提交' }).click();
  await expect(home.locator('#claimCard')).toBeVisible();
});

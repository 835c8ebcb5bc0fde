// What a thumb and a screen reader can reach: the first screen of a short phone, the size of
// the phone links, the folded filter panel out of the way.

import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { carInUse, registerClaim, screen } from './steps';

/**
 * Registers a claim for the demo owner and assigns it to the demo claim staff, so that it appears
 * in their lists. Call it before the staff member signs in on the page.
 */
async function assignedClaim(server: TestServer): Promise<void> {
  const { AutorderID } = await registerClaim(server);
  expect((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff })).code).toBe(1);
}

test('on a 320×568 phone the claim card and the car countdown start above the fold', async ({ page, server }) => {
  // Must come before openSignedIn: it signs the same owner in through the API, and a later sign-in
  // would end the page's session.
  await carInUse(server);
  await page.setViewportSize({ width: 320, height: 568 });
  await openSignedIn(page, server, DEMO.owner);
  const home = screen(page, 'index');
  // boundingBox measures once and does not retry, so the car area has to be there before the
  // positions are taken.
  await expect(home.locator('.rental-slot')).toBeVisible();
  for (const part of ['#claimCard', '#carArea .rental-heading']) {
    const box = (await home.locator(part).boundingBox())!;
    // At least 24 px of each part must show: a top edge at 540 gives 564 and passes, one at 544
    // gives 568 and fails.
    expect(box.y + 24, `${part} starts on the first screen`).toBeLessThan(568);
  }
});

test('on a 320×568 phone the sign-in code field shows its whole placeholder beside "获取验证码"', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await page.goto('/');
  const field = screen(page, 'Login').getByPlaceholder('请输入验证码');
  await expect(field).toBeVisible();
  // An input does not report a cut-off placeholder, so its text is measured on a canvas in the
  // field's font and compared with the inner width. clientWidth includes the padding, which is
  // therefore subtracted.
  const [room, needed] = await field.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const text = document.createElement('canvas').getContext('2d')!;
    text.font = `${style.fontSize} ${style.fontFamily}`;
    return [input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight), text.measureText(input.placeholder).width];
  });
  expect(room).toBeGreaterThanOrEqual(needed);
});

test('a phone number in the claim detail is a 44 px target', async ({ page, server }) => {
  await assignedClaim(server);
  await openSignedIn(page, server, DEMO.claimStaff);
  await screen(page, 'index').locator('#claimList li').first().click();
  const phone = screen(page, 'Process_Info').locator('.entry-line .link-button').first();
  // Checks that the first link in the detail really is a phone number, a 1 and ten more digits,
  // before its height is measured.
  await expect(phone).toHaveText(/^1\d{10}$/);
  expect((await phone.boundingBox())!.height).toBeGreaterThanOrEqual(44);
});

test('the folded filter panel of the claim list is out of the tab order and of the accessibility tree; Tab shows a ring in the brand colour', async ({ page, server }) => {
  await assignedClaim(server);
  await openSignedIn(page, server, DEMO.claimStaff);
  await screen(page, 'index').getByRole('button', { name: '菜单' }).click();
  await screen(page, 'index').getByRole('button', { name: '我的订单' }).click();
  const list = screen(page, 'Process_List');
  await expect(list.locator('.claim-item')).toHaveCount(1);
  // Chromium's own accessibility tree, which leaves inert content out.
  const cdp = await page.context().newCDPSession(page);
  // Reads the tree afresh on each call, so it can be polled while the panel opens and closes.
  // Nodes marked ignored are not exposed to assistive technology and do not count.
  const searchShown = async () => {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ ignored: boolean; role?: { value: string } }> };
    return nodes.some((n) => !n.ignored && n.role?.value === 'search');
  };
  expect(await searchShown()).toBe(false);
  const filter = list.getByRole('button', { name: '筛选' });
  // Focus is first set by script, then left and regained with the keyboard, so that the ring
  // checked below is the one a Tab user gets.
  await filter.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  // Where Tab lands shows a ring in the brand colour.
  expect(await filter.evaluate((el) => [el.matches(':focus-visible'), getComputedStyle(el).outlineColor, getComputedStyle(el).outlineStyle])).toEqual([true, 'rgb(26, 102, 214)', 'solid']);
  // One Tab further on from the filter button is where a folded panel still in the tab order would
  // catch the focus.
  await page.keyboard.press('Tab');
  expect(await list.locator('#filterPanel').evaluate((panel) => panel.contains(document.activeElement))).toBe(false);

  await filter.click();
  // Polled rather than read once, since the panel may need a moment to unfold.
  await expect.poll(searchShown).toBe(true);
  await list.locator('#commit').click();
  await expect.poll(searchShown).toBe(false);
});

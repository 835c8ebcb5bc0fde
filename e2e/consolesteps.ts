// What the console's browser tests do alike: a desk of its own (a desktop window in a context of
// its own, held to the same checks as every page), an operator made through the token API as the
// CLI makes one, and the sign-in with the code from the outbox.

import type { Browser, Page } from '@playwright/test';
import { watchAccessibility } from './a11y';
import { watchAxe } from './axe';
import { watchContrast } from './contrast';
import { expect, type TestServer } from './fixtures';
import { PICTURE } from './steps';

export const DESKTOP = { viewport: { width: 1366, height: 860 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

export interface Desk {
  page: Page;
  /** Fails on an error the page did not handle, a load its policy refused, faint text, or what a
   *  screen reader would read otherwise than it shows; then closes. */
  done: () => Promise<void>;
}

/** A desktop browser of its own on the server, as another operator's machine (1366 px wide
 *  unless another width is asked for). */
export async function openDesk(browser: Browser, server: TestServer, width = DESKTOP.viewport.width): Promise<Desk> {
  const context = await browser.newContext({ ...DESKTOP, viewport: { ...DESKTOP.viewport, width }, baseURL: server.url });
  const page = await context.newPage();
  const errors: string[] = [];
  const refused: string[] = [];
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const lowContrast = await watchContrast(page);
  const unreadable = await watchAccessibility(page);
  const violations = await watchAxe(page);
  return {
    page,
    done: async () => {
      expect(errors, 'errors the console did not handle').toEqual([]);
      expect(refused, 'loads the content security policy refused').toEqual([]);
      expect(await lowContrast(), 'text below 4.5:1 against its background').toEqual([]);
      expect(await unreadable(), 'what a screen reader would read otherwise than the screen shows').toEqual([]);
      expect(await violations(), 'what the accessibility checker finds').toEqual([]);
      await context.close();
    },
  };
}

/** An operator, made as `npm run admin -- operator add PHONE NAME ROLE` makes one. */
export async function addOperator(server: TestServer, Phone: string, Name: string, Role: 'dispatcher' | 'supervisor'): Promise<void> {
  expect(await server.admin('POST', 'operators', { Phone, Name, Role })).toMatchObject({ code: 1 });
}

/** Signs in at /admin/ with the code the outbox holds, and waits for the board. */
export async function signInDesk(page: Page, server: TestServer, phone: string): Promise<void> {
  if (!page.url().includes('/admin/')) await page.goto('/admin/');
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  const { code } = await server.admin<{ code: string }>('GET', `sms?phone=${phone}`);
  await page.getByLabel('验证码').fill(code);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '工作台' })).toBeVisible();
}

/** A queue of the board, by its title ("待分配"). */
export const queue = (page: Page, title: string) => page.locator('section.queue').filter({ has: page.getByRole('heading', { name: new RegExp(`^${title}`) }) });

/** Stores PNG photos (a dot, unless `photo` draws the i-th) through a phone call of the path
 *  (the scene photos, a record's) and answers the reply's list: their URLs, or the record made. */
export async function withPhotos<T = string[]>(
  server: TestServer,
  path: string,
  fields: Record<string, string>,
  count: number,
  photo: (i: number) => Promise<Buffer> = () => Promise.resolve(PICTURE),
): Promise<T> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (let i = 0; i < count; i++) form.append(`a${i}`, new Blob([new Uint8Array(await photo(i))], { type: 'image/png' }), `p${i}.png`);
  const reply = (await (await fetch(`${server.url}/api/${path}`, { method: 'POST', body: form })).json()) as { code: unknown; list: T };
  expect(Number(reply.code)).toBe(1);
  return reply.list;
}

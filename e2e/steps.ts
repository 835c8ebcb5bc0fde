// What several flows do alike: find a screen, let replies land under a paused clock, switch users, register a claim through the API,
// pull a paging list, pick a place in the location picker.

import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, type TestServer } from './fixtures';

/** A real picture, so that the app's compressor can decode it. */
export const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** The shown screen with the id; with several, the one in front. */
export const screen = (page: Page, id: string) => page.locator(`section[data-screen="${id}"]:not([hidden])`).last();

/** Lets the page run what is queued after a reply (fetch bodies, handlers) without moving the
 *  controlled clock: message-channel turns are not timers. */
export async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(0);
        }),
    );
  }
}

/** Signs the user in and starts the app again as them. */
export async function switchTo(page: Page, server: TestServer, phone: string): Promise<Record<string, unknown>> {
  const user = await server.signIn(phone);
  await page.evaluate((text) => localStorage.setItem('userinfo', text), JSON.stringify(user));
  await page.reload();
  return user;
}

/** The demo owner registers a claim through the API, with or without a car and the other services. */
export async function registerClaim(
  server: TestServer,
  { car = false, services = false }: { car?: boolean; services?: boolean } = {},
): Promise<{ AutorderID: number; StepcarorderID: number }> {
  const owner = await server.signIn(DEMO.owner);
  const Token = String(owner.Token);
  const cards = await server.api<{ list: Array<{ UserbankcardID: number }> }>('User/Userbankcard_list', { Token, UserID: String(owner.UserID) });
  const add = await server.api<{ code: number | string; list: { AutorderID: number; StepcarorderID: number } }>('Autorder/Autorder_add_01', {
    Token,
    Aut_Phone: '',
    Address: '福建省厦门市思明区湖滨南路100号',
    Long: '118.0894',
    Lat: '24.4798',
    ShuserName: String(owner.UserName),
    ShPhone: DEMO.owner,
    UserbankcardID: cards.list[0].UserbankcardID,
    StepcarWhether: car ? 1 : 0,
    ServiceWhether: services ? 1 : 2,
    StartTime: '2026-12-23  09:30:00',
    GetAddress: car ? '厦门市思明区中山路' : '',
    NeedTime: car ? '2026-12-23 10:30' : '',
  });
  expect(Number(add.code)).toBe(1);
  return add.list;
}

/** Drags the list past its end (up) or its top (down), then lets the second's wait pass. */
export async function pull(page: Page, list: Locator, way: 'up' | 'down'): Promise<void> {
  // Nothing covers the list: no waiting dialog, no screen still sliding in.
  await expect(page.locator('.native-waiting')).toHaveCount(0);
  await page.waitForFunction(() => [...document.querySelectorAll('section.screen')].every((s) => s.getAnimations().length === 0));
  await list.evaluate((el, end) => (el.scrollTop = end ? el.scrollHeight : 0), way === 'up');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = way === 'up' ? box.y + box.height - 30 : box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, way === 'up' ? y - 160 : y + 160, { steps: 8 });
  await page.mouse.up();
  await page.clock.runFor(1000);
}

/** Types part of a name in the location picker and taps the suggestion. */
export async function pickPlace(page: Page, typed: string, place: string): Promise<void> {
  const picker = screen(page, 'Claim_Maps');
  await picker.getByRole('searchbox', { name: '搜索地址' }).pressSequentially(typed);
  await picker.locator('.maps-name').getByText(place, { exact: true }).click();
  await expect(picker).toBeHidden();
}

// The real map, tried against a fake of the map service's script library served in its place:
// with a real key the home map, its marker and label, the conversion and the address come from
// the library; a library that never loads or refuses the key leaves today's drawing instead.

import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { buildWith, withServer } from './builds';
import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { screen } from './steps';

const KEY = 'RealMapKey0123456789abcdefABCDEF';
const LIBRARY = 'https://api.map.baidu.com/api?**';
const WEB_SERVICE = /^https:\/\/api\.map\.baidu\.com\/(place\/v2\/suggestion|geocoder\/v2\/)/;
const FAKE = readFileSync(resolve(import.meta.dirname, 'fakes/map-library.js'), 'utf8');
/** The device's position in the tests (playwright.config.ts) and where the fake converts it to. */
const GPS = { lng: 118.0894, lat: 24.4798 };
const CONVERTED = { lng: GPS.lng + 0.01, lat: GPS.lat + 0.002 };

let appDir: string;
/** The server takes the key in its stand-in, and lets the page load from the map service. */
const SERVER = { get APP_DIR() { return appDir; }, MAP_KEY: KEY, CSP_ORIGINS: 'https://api.map.baidu.com' };
test.beforeAll(async () => {
  appDir = await buildWith({ VITE_MAP_KEY: KEY });
});
test.afterAll(() => rmSync(appDir, { recursive: true, force: true }));

/** The map service's web service, answered by the server's stand-in (which takes the key). */
async function webServiceOnServer(page: Page, server: TestServer): Promise<void> {
  await page.route(WEB_SERVICE, async (route: Route) => {
    const asked = new URL(route.request().url());
    const res = await route.fetch({ url: `${server.url}/map${asked.pathname}${asked.search}` });
    await route.fulfill({ response: res, headers: { ...res.headers(), 'access-control-allow-origin': '*' } });
  });
}

function mapNotes(page: Page): string[] {
  const notes: string[] = [];
  page.on('console', (m) => m.text().includes("map service's library") && notes.push(m.text()));
  return notes;
}

const drawing = (page: Page) => screen(page, 'index').locator('#allmap .offline-map');
const calls = (page: Page) => page.evaluate(() => (window as unknown as { mapCalls?: unknown[][] }).mapCalls ?? []);

test('the library draws the home map centred on the converted position, with the marker and its label; the form gets its address from the geocoder', async ({ page }) => {
  await withServer(SERVER, async (server) => {
    await page.route(LIBRARY, (route) => route.fulfill({ contentType: 'text/javascript', body: FAKE }));
    await webServiceOnServer(page, server);
    const notes = mapNotes(page);
    await openSignedIn(page, server, DEMO.owner);
    await expect.poll(async () => (await calls(page)).some((c) => c[0] === 'setLabel')).toBe(true);
    const style = { color: '#fff', backgroundColor: '#FD5D5D', height: '26px' };
    const made = await calls(page);
    expect(made.slice(0, 5)).toEqual([
      ['loaded', '2.0', KEY],
      ['Map', 'allmap'],
      ['centerAndZoom', GPS.lng, GPS.lat, 17],
      ['translate', 1, 5],
      ['addOverlay', CONVERTED.lng, CONVERTED.lat],
    ]);
    // The geocoding is asked and the map centred on the converted point without waiting for it.
    expect(made.slice(5, 7)).toEqual(expect.arrayContaining([['getLocation', CONVERTED.lng, CONVERTED.lat], ['panTo', CONVERTED.lng, CONVERTED.lat]]));
    expect(made.slice(7)).toEqual([['setLabel', '您的位置', -20, -30, expect.objectContaining(style)]]);
    await expect(drawing(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('cityName'))).toBe('泉州市');

    // The claim form's address: the geocoder's five components run together.
    await screen(page, 'index').getByRole('button', { name: '快速理赔', exact: true }).click();
    await expect(screen(page, 'Claim_Upload').locator('#address')).toHaveValue('福建省泉州市丰泽区田安路8号');
    // Place suggestions go to the map service's web service, in the city the library found.
    await screen(page, 'Claim_Upload').locator('#address').click();
    const answered = page.waitForResponse(WEB_SERVICE);
    await screen(page, 'Claim_Maps').getByRole('searchbox', { name: '搜索地址' }).fill('田安');
    const query = new URL((await answered).url()).searchParams;
    expect([query.get('query'), query.get('region'), query.get('ak')]).toEqual(['田安', '泉州市', KEY]);
    expect(notes).toEqual([]);
  });
});

test('a key the library refuses leaves the offline drawing and the stand-in, said once in the console', async ({ page }) => {
  await withServer(SERVER, async (server) => {
    // A refused key: the loader runs and sets up no library.
    await page.route(LIBRARY, (route) => route.fulfill({ contentType: 'text/javascript', body: 'console.error("key refused")' }));
    await webServiceOnServer(page, server);
    const notes = mapNotes(page);
    await openSignedIn(page, server, DEMO.owner);
    await expect(drawing(page)).toBeVisible();
    await expect(screen(page, 'index').locator('#allmap .map-label')).toHaveText('您的位置');
    await screen(page, 'index').getByRole('button', { name: '快速理赔', exact: true }).click();
    await expect(screen(page, 'Claim_Upload').locator('#address')).toHaveValue(/厦门市/);
    expect(notes).toEqual([expect.stringContaining('the key was refused')]);
  });
});

test('a library that never answers gives way to the offline drawing after 8 s', async ({ page }) => {
  await withServer(SERVER, async (server) => {
    await page.clock.install();
    const asked = page.waitForRequest(LIBRARY);
    // The script's request stays open for good.
    await page.route(LIBRARY, () => undefined);
    await webServiceOnServer(page, server);
    const notes = mapNotes(page);
    await openSignedIn(page, server, DEMO.owner);
    await asked;
    await page.clock.runFor(7900);
    await expect(drawing(page)).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(drawing(page)).toBeVisible();
    await expect(screen(page, 'index').locator('#allmap .map-label')).toHaveText('您的位置');
    expect(notes).toEqual([expect.stringContaining('no answer within 8 s')]);
  });
});

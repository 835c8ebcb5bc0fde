// The contrast watch every test's page runs, on a page of known colours.

import { expect, test } from '@playwright/test';
import { watchContrast } from './contrast';

/**
 * Each element stands for one case. The veil, for example, turns white into a dark grey of about
 * 56 per channel, on which white text passes, while the × is measured against the gradient's #ccc
 * stop.
 */
const PAGE = `<!doctype html><style>input::placeholder { color: #bbb }</style><body style="margin:0;background:#fff;font:16px sans-serif">
  <p id="faint" style="color:#999">faint grey on white</p>
  <p style="color:#646a74">secondary grey on white</p>
  <p style="color:#646a74;background:#f2f3f5">secondary grey on the grey ground</p>
  <div style="background:#8a8f99"><span style="color:#fff">white on mid grey</span></div>
  <div style="background:rgba(0,0,0,0.78)"><span style="color:#fff">white on a dark veil</span></div>
  <button style="background:radial-gradient(circle,#ccc 0 12px,transparent 12px);color:#fff;border:0">×</button>
  <button disabled style="color:#bbb">disabled</button>
  <p hidden style="color:#eee">hidden</p>
  <p style="color:#eee;opacity:0">invisible</p>
  <input placeholder="faint placeholder" style="border:0" />
  <div class="map-label" style="background:#FD5D5D;color:#fff">您的位置</div>
  <section data-screen="later"></section>
</body>`;

test('the contrast watch finds faint text as it appears, over veils and gradients, and passes by disabled and hidden text', async ({ page }) => {
  await page.route('http://contrast.test/', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PAGE }));
  // Must come before `goto`: the watch relies on an init script, which runs only in documents
  // loaded afterwards.
  const found = await watchContrast(page);
  await page.goto('http://contrast.test/');
  // Fills the section after loading, so the text is found only if the watch reacts to changes or
  // takes its last look.
  await page.evaluate(() => {
    document.querySelector('[data-screen="later"]')!.innerHTML = '<span style="color:#c0c4cc">added later</span>';
  });
  const texts = (await found()).map(({ screen, text, ratio }) => [screen, text, ratio]);
  // Order counts too: texts are measured before fields, so the placeholder follows the ×. Elements
  // outside a `data-screen` section are reported under "page".
  expect(texts).toEqual([
    ['page', 'faint grey on white', 2.85],
    ['page', 'white on mid grey', 3.25],
    ['page', '×', 1.61],
    ['page', 'faint placeholder', 1.92],
    ['later', 'added later', 1.75],
  ]);
});

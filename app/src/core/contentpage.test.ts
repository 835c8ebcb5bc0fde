/*
 * Opens three static pages in a fake runtime and checks which text each one draws. The helper
 * scripts one answer to the content request, opens the path and reads back headings, paragraphs
 * and the number of bold elements. Each case runs through answers with nothing usable first, then
 * one that replaces the page's text.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { createFakeRuntime, TRANSPORT_FAILURE } from '../../test/fakes';
import { CONTENT_TIMEOUT } from './content';

const own = { heading: '鹭岛理赔服务', paragraphs: ['<b>第一段</b>', '第二段'] };

async function page(path: string, content: unknown) {
  const f = createFakeRuntime();
  f.http.reply('Content/pages', content);
  const screen = await f.open(path);
  const text = (sel: string) => [...screen.root.querySelectorAll(sel)].map((e) => e.textContent);
  return { f, heading: text('h2'), paragraphs: text('p'), markup: screen.root.querySelectorAll('article b').length };
}

describe('pages an operator may replace', () => {
  it.each([
    ['Personal/AboutUs', 'aboutUs', config.companyName, '这里是一些企业的介绍'],
    ['Protocol/Protocol_Car', 'protocolCar', '这是一长串的协议', undefined],
    ['Protocol/Protocol_yyf', 'protocolYyf', config.platformName, undefined],
  ])('%s shows its own text, or the operator\'s, as text', async (path, piece, heading, first) => {
    // Only the transport failure takes loadContent's rejection path. The blank entry must be
    // dropped before the page sees it, because the page falls back with ??, which would keep an
    // object with empty fields.
    for (const missing of [TRANSPORT_FAILURE, { code: 1, list: {} }, { code: 0 }, { code: 1, list: { [piece]: { heading: '', paragraphs: [] } } }]) {
      const shown = await page(path, missing);
      expect(shown.heading).toEqual([heading]);
      expect(shown.paragraphs).toHaveLength(2);
      if (first) expect(shown.paragraphs[0]).toBe(first);
      expect(shown.f.native.toasts).toEqual([]);
    }
    const replaced = await page(path, { code: 1, list: { [piece]: own } });
    expect([replaced.heading, replaced.paragraphs, replaced.markup]).toEqual([[own.heading], own.paragraphs, 0]);
    expect(replaced.f.http.last('Content/pages')?.timeoutMs).toBe(CONTENT_TIMEOUT);
  });
});

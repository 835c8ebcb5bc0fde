// Watches every screen a test shows for text too faint to read: whenever the page changes and
// its animations have ended, each visible text (and each field's value or placeholder) is
// measured against the backgrounds behind it, by the contrast ratio of WCAG 2, from the
// colours the browser computed. Disabled controls are left out, as the guidelines leave them.

import type { Page } from '@playwright/test';
import { watchSettled } from './settled';

export interface LowContrast {
  screen: string;
  text: string;
  color: string;
  background: string;
  ratio: number;
}

/** The least ratio of text to its background. */
const MINIMUM = 4.5;

/** Texts whose colours are prescribed: the map's "您的位置" label is white on #FD5D5D. */
const EXEMPT = ['.map-label'];

/** Starts watching the page and every other page of its context; the answer gives what was
 *  found so far, after one last look at each page still open. */
export async function watchContrast(page: Page): Promise<() => Promise<LowContrast[]>> {
  const context = page.context();
  const found = new Map<string, LowContrast>();
  await context.exposeFunction('__lowContrast', (items: LowContrast[]) => {
    for (const item of items) found.set(`${item.screen}|${item.text}|${item.color}|${item.background}`, item);
  });
  await watchSettled(context);
  await context.addInitScript(watch, { minimum: MINIMUM, exempt: EXEMPT.join(',') });
  return async () => {
    for (const open of context.pages()) {
      await open.evaluate(() => (window as unknown as { __contrastNow?: () => void }).__contrastNow?.()).catch(() => undefined);
    }
    return [...found.values()];
  };
}

type Rgba = [number, number, number, number];

/** Runs in the page, so it may use nothing from outside itself. */
function watch({ minimum, exempt }: { minimum: number; exempt: string }): void {
  if (location.protocol === 'about:') return;
  const report = (items: LowContrast[]) => void (window as unknown as { __lowContrast: (items: LowContrast[]) => Promise<void> }).__lowContrast(items);
  const reported = new Set<string>();
  const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;

  const rgba = (text: string): Rgba => {
    const m = /^rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:[,/] ?([\d.]+%?))?\)$/.exec(text);
    if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : m[4].endsWith('%') ? parseFloat(m[4]) / 100 : Number(m[4])];
    // Any other form of colour, through a canvas pixel.
    ctx.clearRect(0, 0, 1, 1);
    ctx.fillStyle = text;
    ctx.fillRect(0, 0, 1, 1);
    const d = ctx.getImageData(0, 0, 1, 1).data;
    return [d[0], d[1], d[2], d[3] / 255];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
  };
  const luminance = (c: Rgba) =>
    [0.2126, 0.7152, 0.0722].reduce((sum, w, i) => {
      const v = c[i] / 255;
      return sum + w * (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    }, 0);
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(' ')})`;

  /** The colours that may lie behind an element's text: its own background and its
   *  ancestors', composited; one per colour stop where a gradient lies behind. Undefined over a picture. */
  const behind = (el: Element): Rgba[] | undefined => {
    const layers: Array<{ base: Rgba; stops: Rgba[] }> = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      const base = rgba(style.backgroundColor);
      const image = style.backgroundImage;
      if (image.includes('url(')) return undefined;
      const stops = image === 'none' ? [] : (image.match(/rgba?\([^)]*\)/g) ?? []).map(rgba).filter((c) => c[3] > 0);
      layers.push({ base, stops });
      if (base[3] === 1 && !stops.length) break;
    }
    let under: Rgba[] = [[255, 255, 255, 1]];
    for (const { base, stops } of layers.reverse()) {
      under = under.map((u) => over(base, u));
      if (stops.length) under = under.flatMap((u) => stops.map((s) => over(s, u)));
    }
    return under;
  };

  const placeOf = (el: Element) =>
    el.closest<HTMLElement>('[data-screen]')?.dataset.screen ?? el.closest('[role="dialog"],[role="alertdialog"]')?.getAttribute('aria-label') ?? 'page';

  const measure = (el: Element, text: string, color: string, found: LowContrast[]) => {
    if (!text.trim() || el.closest(exempt) || el.closest(':disabled, [aria-disabled="true"]')) return;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
    const backgrounds = behind(el);
    if (!backgrounds) return;
    const fg = rgba(color);
    let worst: { ratio: number; fg: Rgba; bg: Rgba } | undefined;
    for (const bg of backgrounds) {
      const shown = over(fg, bg);
      const r = ratio(shown, bg);
      if (!worst || r < worst.ratio) worst = { ratio: r, fg: shown, bg };
    }
    if (!worst || worst.ratio >= minimum) return;
    const item = { screen: placeOf(el), text: text.trim().slice(0, 40), color: css(worst.fg), background: css(worst.bg), ratio: Math.round(worst.ratio * 100) / 100 };
    const key = `${item.screen}|${item.text}|${item.color}|${item.background}`;
    if (reported.has(key)) return;
    reported.add(key);
    found.push(item);
  };

  const check = () => {
    const found: LowContrast[] = [];
    // Each element with the text of its own, which its colour paints.
    const texts = new Map<Element, string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => {
        if (n instanceof Element) return (n as HTMLElement).hidden || ['script', 'style', 'svg', 'template'].includes(n.localName) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP;
        return (n as Text).data.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP;
      },
    });
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const el = t.parentElement;
      if (el) texts.set(el, `${texts.get(el) ?? ''}${(t as Text).data}`);
    }
    for (const [el, text] of texts) measure(el, text, getComputedStyle(el).color, found);
    for (const field of document.body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=hidden],[type=checkbox],[type=radio],[type=file]), textarea')) {
      if (field.value) measure(field, field.value, getComputedStyle(field).color, found);
      else measure(field, field.placeholder, getComputedStyle(field, '::placeholder').color, found);
    }
    if (found.length) report(found);
  };

  (window as unknown as { __whenSettled: (check: () => void) => void }).__whenSettled(check);
  (window as unknown as { __contrastNow: () => void }).__contrastNow = () => document.body && check();
}

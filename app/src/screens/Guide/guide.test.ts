/*
 * Runs the guide on a fake runtime, with the real guide screens opened over a stub home screen.
 * Most tests create the first step, tap callout buttons and compare the ids of the open screens,
 * from the bottom of the stack to the top. Others check that the copied controls do nothing, that
 * the back arrow leaves a single step and that the hotline is shown. After a tap the tests wait
 * for the new screen and let pending work settle before looking.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from '../../core/registry';
import { createFakeRuntime, settle, type FakeRuntime } from '../../../test/fakes';
import { Screen } from '../../platform/screen';

class Home extends Screen {
  start(): void {}
}

/**
 * The ids must match those in EARLIER_STEPS letter for letter, "firstViw" included, or the last
 * step would leave screens open.
 */
const STEPS = [
  { id: 'firstViw', path: 'Guide/Guide_Upload', title: '在线理赔', button: '下一步' },
  { id: 'secondView', path: 'Guide/Guide_OneKey', title: '一键理赔', button: '下一步' },
  { id: 'threeView', path: 'Guide/Guide_TakePhoto', title: '拍照', button: '下一步' },
  { id: 'Guide_Server', path: 'Guide/Guide_Server', title: '选择服务', button: '朕知道了' },
];

async function home(): Promise<FakeRuntime> {
  // Only the home screen is replaced; every other path goes through the app's own registry, so a
  // wrong step name fails here.
  const f = createFakeRuntime({ resolve: (p) => (p === 'index' ? Promise.resolve(Home) : resolve(p)) });
  await f.open('index');
  return f;
}

/** Creates the first step as the home screen's guide card does: created, not shown. */
async function startGuide(f: FakeRuntime) {
  const ref = f.stack.create(STEPS[0].path, STEPS[0].id, {}, f.stack.top());
  await ref.ready;
  await settle();
}

function calloutButton(f: FakeRuntime, text: string): HTMLButtonElement {
  // Looks only inside callouts of the top screen, because the copied form and the steps beneath
  // have buttons with the same "下一步".
  const found = [...f.stack.top()!.el.querySelectorAll<HTMLButtonElement>('.guide-callout button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no callout button ${text}`);
  return found;
}

const openIds = (f: FakeRuntime) => f.stack.screens().map((r) => r.id);

describe('first-use guide', () => {
  it('walks the four steps, each showing itself over the last, and "朕知道了" closes them all', async () => {
    const f = await home();
    await startGuide(f);
    for (const [i, step] of STEPS.entries()) {
      expect(f.stack.top()?.id).toBe(step.id);
      expect(f.stack.top()?.el.querySelector('.title-text')?.textContent).toBe(step.title);
      // Steps pile up: at i = 1 the stack holds index, firstViw and secondView.
      expect(openIds(f)).toEqual(['index', ...STEPS.slice(0, i + 1).map((s) => s.id)]);
      calloutButton(f, step.button).click();
      // After the last step there is no next one to wait for, only the closing to settle.
      const next = STEPS[i + 1];
      if (next) await f.stack.find(next.id)?.ready;
      await settle();
    }
    expect(openIds(f)).toEqual(['index']);
    expect(f.stack.top()?.id).toBe('index');
    expect(f.http.calls).toEqual([]);
  });

  it('closes every earlier step even when the guide card was tapped twice', async () => {
    const f = await home();
    await startGuide(f);
    await startGuide(f);
    // Three taps on "下一步" lead from the first step to the last; the loop variable names the screen
    // each tap should open.
    for (const step of STEPS.slice(1)) {
      calloutButton(f, '下一步').click();
      await f.stack.find(step.id)?.ready;
      await settle();
    }
    // The second copy of firstViw is really in the stack before the end, so the final check proves
    // that both were closed.
    expect(openIds(f)).toEqual(['index', 'firstViw', 'firstViw', 'secondView', 'threeView', 'Guide_Server']);
    calloutButton(f, '朕知道了').click();
    await settle();
    expect(openIds(f)).toEqual(['index']);
  });

  it.each(STEPS)('$path: tapping the copied controls changes nothing and opens nothing', async (step) => {
    const f = await home();
    const ref = f.stack.create(step.path, step.id, {}, f.stack.top());
    await ref.ready;
    await settle();
    const copy = ref.el.querySelector<HTMLElement>('.guide-copy')!;
    expect(copy.hasAttribute('inert')).toBe(true);
    // A deep copy taken before the clicks, so any change to an attribute, text or element shows up
    // in the comparison.
    const before = ref.el.cloneNode(true);
    const controls = copy.querySelectorAll<HTMLElement>('button, input, li, .guide-hotline');
    // Without this, a selector that matched nothing would let the loop below pass without a single
    // click.
    expect(controls.length).toBeGreaterThan(0);
    // A scripted click reaches handlers even inside an inert element, so this tests that there are
    // none.
    for (const control of controls) control.click();
    await settle();
    expect(ref.el.isEqualNode(before)).toBe(true);
    expect(openIds(f)).toEqual(['index', step.id]);
    // No request, sheet, toast, dialled number or stored value may result.
    expect([f.http.calls, f.native.sheets, f.native.toasts, f.dialer.numbers, f.storage.snapshot()]).toEqual([[], [], [], [], {}]);
  });

  it('the back arrow leaves one step and uncovers the one beneath', async () => {
    const f = await home();
    await startGuide(f);
    calloutButton(f, '下一步').click();
    await f.stack.find('secondView')?.ready;
    await settle();
    f.stack.top()!.el.querySelector<HTMLElement>('.title-back')!.click();
    await settle();
    expect(f.stack.top()?.id).toBe('firstViw');
  });

  it('the hotline bar shows the report number', async () => {
    const f = await home();
    const ref = f.stack.create('Guide/Guide_OneKey', 'secondView', {}, f.stack.top());
    await ref.ready;
    // The number comes from the config, so changing reportHotline there means changing it here.
    expect(ref.el.querySelector('.guide-hotline')?.textContent?.trim()).toBe('双车及人伤事故请直接拨打96176报案');
  });
});

/*
 * Runs the re-login forms and the session helpers against a fake runtime, with empty stub screens
 * in place of the real controllers. A shared setup opens the screens and only then spies on
 * `show`, so the re-login cases see just the shows that `relogin` causes. Work that waits on
 * promises is settled before its results are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeRuntime } from '../../test/fakes';
import { Screen } from '../platform/screen';
import { ScreenRef, type ScreenClass } from '../platform/stack';
import { relogin } from './relogin';
import { gate, isOwner, readUser } from './session';

class Host extends Screen {
  start(): void {}
}
class SignIn extends Screen {
  start(): void {}
}

const stored = { userinfo: '{"Token":"t1","UserType":1}', cityName: '厦门市', claim: '{}', ImgArr: '[]' };

async function setup(withLoginOpen: boolean) {
  const f = createFakeRuntime({
    storage: stored,
    resolve: (path) => Promise.resolve<ScreenClass>(path === 'Login/Login' ? SignIn : Host),
  });
  if (withLoginOpen) await f.open('Login/Login', {}, 'Login');
  const screen = await f.open<Host>('Test/Host');
  const shows = vi.spyOn(ScreenRef.prototype, 'show');
  return { f, screen, shows };
}

const logins = (f: ReturnType<typeof createFakeRuntime>) => f.stack.screens().filter((s) => s.id === 'Login');

// The spy sits on the shared `ScreenRef` prototype, so without this its recorded calls would carry
// over into the next case.
afterEach(() => vi.restoreAllMocks());

describe('re-login forms', () => {
  // With a sign-in screen already open, `full` ends with 2 because it creates another; the other
  // forms find the open one, stay at 1 and show it with `none`.
  it.each([
    // form, close waiting, Login open before, toasts, waiting open after, Logins after, storage kept, how shown
    ['full', true, true, 1, false, 2, false, ['slide-in-bottom', 300]],
    ['full', false, false, 1, true, 1, false, ['slide-in-bottom', 300]],
    ['lookup', true, true, 1, false, 1, true, ['none']],
    ['lookup', true, false, 1, false, 1, true, ['slide-in-bottom', 300]],
    ['quiet', true, true, 0, true, 1, true, ['none']],
    ['quiet', true, false, 0, true, 1, true, ['slide-in-bottom', 300]],
  ] as const)('%s (close waiting %s, sign-in open %s)', async (form, closeWaiting, open, toasts, waitingAfter, count, kept, shown) => {
    const { f, screen, shows } = await setup(open);
    // Opened first so there is something to close; `quiet` leaves it open even when `closeWaiting`
    // is true.
    f.native.showWaiting('努力加载中...');
    relogin(screen, form, { closeWaiting });
    await f.settle();
    expect(f.native.toasts).toEqual(toasts ? ['账号信息更新，请重新登录'] : []);
    expect(f.native.waiting.open).toBe(waitingAfter);
    expect(logins(f)).toHaveLength(count);
    expect(f.storage.snapshot()).toEqual(kept ? stored : {});
    // Comparing the whole call list also proves there was exactly one show, with no extra
    // arguments.
    expect(shows.mock.calls).toEqual([[...shown]]);
    // The screen that got the reply stays open beneath.
    expect(screen.ref.closed).toBe(false);
  });
});

describe('session', () => {
  it.each([
    ['{"UserType":1}', true],
    ['{"UserType":"1"}', true],
    ['{"UserType":4}', false],
    ['{}', false],
  ])('%s is an owner: %s', (text, owner) => {
    const f = createFakeRuntime({ storage: { userinfo: text } });
    expect(isOwner(readUser(f.storage))).toBe(owner);
  });

  // `"text"` and `null` are valid JSON, so they get past the parse and are turned away by the
  // object check instead.
  it.each([[''], ['not json'], ['"text"'], ['null']])('reads %j as nobody signed in', (text) => {
    expect(readUser(createFakeRuntime({ storage: { userinfo: text } }).storage)).toBeUndefined();
  });

  it('the gate of a screen opened with empty storage brings up sign-in and answers no user', async () => {
    const f = createFakeRuntime({ resolve: (path) => Promise.resolve<ScreenClass>(path === 'Login/Login' ? SignIn : Host) });
    const screen = await f.open<Host>('Test/Host');
    expect(gate(screen)).toBeUndefined();
    // `gate` answers at once, but a new sign-in screen is shown only after its `ready` resolves.
    await f.settle();
    expect(logins(f)).toHaveLength(1);
    expect(logins(f)[0].visible).toBe(true);
    expect(f.http.calls).toEqual([]);
  });
});

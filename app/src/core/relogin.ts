// What a screen does when the server no longer accepts the session token (code 99).

import type { Screen } from '../platform/screen';
import { create } from './nav';
import { clearStorage, showLogin } from './session';

export type ReloginForm = 'full' | 'lookup' | 'quiet';

const MESSAGE = '账号信息更新，请重新登录';

/** The screen that received the reply stays open beneath the sign-in screen. */
export function relogin(screen: Screen, form: ReloginForm, options: { closeWaiting?: boolean } = {}): void {
  const { native, storage } = screen.rt;
  const closeWaiting = options.closeWaiting ?? true;
  if (form !== 'quiet') {
    native.toast(MESSAGE);
    if (closeWaiting) native.closeWaiting();
  }
  if (form === 'full') {
    const login = create(screen, 'Login');
    clearStorage(storage);
    void login.ready.then(() => login.show('slide-in-bottom', 300));
    return;
  }
  showLogin(screen);
}

// The back key of the launch and sign-in screens: a second press within two seconds quits.

import type { Screen } from '../platform/screen';

export const QUIT_WINDOW = 2000;

export class BackToQuit {
  private presses = 0;

  constructor(private readonly screen: Screen) {}

  press(): void {
    this.presses++;
    this.screen.setTimeout(() => (this.presses = 0), QUIT_WINDOW);
    if (this.presses >= 2) this.screen.rt.quit();
    else this.screen.rt.native.toast('再按一次退出应用');
  }
}

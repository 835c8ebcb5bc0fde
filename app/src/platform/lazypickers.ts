// The pickers with their code (the sheets, the wheel) loaded when a screen first asks for one:
// the launch screens open none, so the start does not download them. Once the app is kept on
// the phone the code comes from there, at once.

import type { BrowserPickers } from './pickers';

export function lazyPickers(load: () => Promise<BrowserPickers>): BrowserPickers {
  let pickers: BrowserPickers | undefined;
  let code: Promise<BrowserPickers> | undefined;
  /** Pickers asked for while their code is on its way: the back key dismisses them as it
   *  would their sheet, so none opens over the screen the user has gone back to. */
  const waiting: Array<() => void> = [];

  function whenLoaded<T>(open: (p: BrowserPickers) => Promise<T | undefined>): Promise<T | undefined> {
    if (pickers) return open(pickers);
    const loading = (code ??= load());
    return new Promise((done) => {
      const dismiss = () => done(undefined);
      waiting.push(dismiss);
      const settle = (p: BrowserPickers | undefined) => {
        const i = waiting.indexOf(dismiss);
        if (i < 0) return;
        waiting.splice(i, 1);
        done(p ? open(p) : undefined);
      };
      loading.then(
        (p) => {
          pickers = p;
          settle(p);
        },
        // No code (offline before the app was kept): nothing opens, as if dismissed, and the
        // next tap asks again.
        () => {
          code = undefined;
          settle(undefined);
        },
      );
    });
  }

  return {
    option(options, selected) {
      return whenLoaded((p) => p.option(options, selected));
    },
    dateTime(options) {
      return whenLoaded((p) => p.dateTime(options));
    },
    dismissTop() {
      if (pickers?.dismissTop()) return true;
      const last = waiting.pop();
      last?.();
      return !!last;
    },
  };
}

// Which toasts a caller asked to drop as a repeat: the same text said again within its window.

import type { ToastOptions } from './runtime';

/** Answers, for each toast asked for, whether it is shown; a dropped repeat does not move the window. */
export function repeatFilter(now: () => number = Date.now): (text: string, options?: ToastOptions) => boolean {
  const shownAt = new Map<string, number>();
  return (text, options) => {
    const at = now();
    const last = shownAt.get(text);
    if (options?.dropRepeatWithinMs !== undefined && last !== undefined && at - last < options.dropRepeatWithinMs) return false;
    shownAt.set(text, at);
    return true;
  };
}

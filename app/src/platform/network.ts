// Whether the phone has a network, as the browser reports it. Calls made without one fail at
// once instead of waiting for their timeout; the offline banner shows it to the user.

import type { Network } from './runtime';

export function createNetwork(win: Window): Network {
  const listeners = new Set<(online: boolean) => void>();
  const online = () => win.navigator.onLine !== false;
  const tell = () => {
    const now = online();
    for (const fn of [...listeners]) fn(now);
  };
  win.addEventListener('online', tell);
  win.addEventListener('offline', tell);
  return {
    get online() {
      return online();
    },
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

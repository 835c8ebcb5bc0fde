// The bar under the title bar that says the phone has no network, on every screen, for as long
// as the browser reports none.

import type { Network } from './runtime';
import './notices.css';

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

export function showOfflineBanner(host: HTMLElement, network: Network): () => void {
  const bar = host.ownerDocument.createElement('div');
  bar.className = 'offline-banner';
  bar.setAttribute('role', 'alert');
  bar.textContent = OFFLINE_TEXT;
  const set = (online: boolean) => {
    bar.hidden = online;
    host.classList.toggle('app-offline', !online);
  };
  set(network.online);
  host.appendChild(bar);
  const stop = network.onChange(set);
  return () => {
    stop();
    bar.remove();
    host.classList.remove('app-offline');
  };
}

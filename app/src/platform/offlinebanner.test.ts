/*
 * Joins the real network object to the real banner and drives both through window events, with no
 * fake between them. The replaced onLine getter reads a variable that goOffline sets before it
 * sends the event, because the event carries no state and only makes the network read onLine
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNetwork } from './network';
import { OFFLINE_TEXT, showOfflineBanner } from './offlinebanner';

let onLine = true;
Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => onLine });

function goOffline(offline: boolean): void {
  onLine = !offline;
  window.dispatchEvent(new Event(offline ? 'offline' : 'online'));
}

describe('the offline banner', () => {
  afterEach(() => goOffline(false));

  it('shows while the browser reports no network and goes when it returns', () => {
    const host = document.createElement('div');
    const network = createNetwork(window);
    const seen: boolean[] = [];
    network.onChange((online) => seen.push(online));
    const remove = showOfflineBanner(host, network);
    const bar = host.querySelector<HTMLElement>('[role="alert"]')!;
    expect(bar.textContent).toBe(OFFLINE_TEXT);
    expect(bar.hidden).toBe(true);

    goOffline(true);
    expect(network.online).toBe(false);
    expect(bar.hidden).toBe(false);
    goOffline(false);
    expect(bar.hidden).toBe(true);
    expect(seen).toEqual([false, true]);

    remove();
    goOffline(true);
    expect(host.querySelector('[role="alert"]')).toBeNull();
  });

  it('is shown from the start when the app starts without a network', () => {
    // No event is sent here: the bar must take its first state from network.online, since onChange
    // tells it of later changes only.
    onLine = false;
    const host = document.createElement('div');
    showOfflineBanner(host, createNetwork(window));
    expect(host.querySelector<HTMLElement>('[role="alert"]')!.hidden).toBe(false);
  });
});

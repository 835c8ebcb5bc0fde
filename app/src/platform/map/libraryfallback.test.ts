/*
 * Exercises the fallback from the script library to the offline map: a key is set but the network
 * is reported as down, so create and convert must still work without the library.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../../../test/fakes';

const KEY = 'RealMapKey0123456789abcdefABCDEF';

describe('the map with a real key and no network', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it('never asks for the library, draws the offline map, converts locally and says so once', async () => {
    vi.stubEnv('VITE_MAP_KEY', KEY);
    // Both imports come after the reset, so config is evaluated afresh with the stubbed key and is
    // the same module the service reads.
    vi.resetModules();
    const { createMapService } = await import('./service');
    const { config } = await import('../../config');
    expect(config.mapLibrary).toBe(true);
    const said = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const map = createMapService(new FakeHttp(), { online: false }, window);
    const container = document.createElement('div');
    document.body.appendChild(container);

    map.create(container).centerAndZoom({ lng: 118.0894, lat: 24.4798 }, 17);
    const { status, points } = await map.convert([{ lng: 118.0894, lat: 24.4798 }], 1, 5);
    await vi.waitFor(() => expect(container.querySelector('.offline-map')).not.toBeNull());
    expect(status).toBe(0);
    expect(points[0].lng).toBeGreaterThan(118.0894);
    expect(document.querySelector('script[src*="v=2.0"]')).toBeNull();
    // Both create and convert ask for the library, but they share one cached attempt, so its
    // failure is reported once.
    expect(said).toHaveBeenCalledTimes(1);
    expect(String(said.mock.calls[0][0])).toContain('no network');
  });
});

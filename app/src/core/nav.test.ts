/*
 * Checks how `open` guards against a double tap: one opener and the registry's real screens run on
 * a fake runtime, and copies are counted in its DOM.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime } from '../../test/fakes';
import { Screen } from '../platform/screen';
import { open } from './nav';
import { resolve as registry } from './registry';

class Opener extends Screen {
  start(): void {}
}

describe('open', () => {
  it('a second tap before the screen has come in opens no second copy; a later one does', async () => {
    // Only the opener is a test class; other paths fall through to the real registry.
    const f = createFakeRuntime({ resolve: async (path) => (path === 'Test/Opener' ? Opener : registry(path)) });
    const from = await f.open<Opener>('Test/Opener');
    const copies = () => f.host.querySelectorAll('section[data-screen="Claim_OneKey"]').length;
    const now = { animation: 'none' } as const;
    const first = open(from, 'Claim_OneKey', {}, now)!;
    // The name is held synchronously, so no await is needed for the refusal.
    expect(open(from, 'Claim_OneKey', {}, now)).toBeUndefined();
    expect(open(from, 'Claim_TakePhoto', {}, now)).toBeDefined();
    await first.ready;
    await f.settle();
    expect(copies()).toBe(1);
    open(from, 'Claim_OneKey', {}, now);
    await f.settle();
    expect(copies()).toBe(2);
  });
});

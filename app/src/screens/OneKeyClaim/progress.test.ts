/*
 * Checks which saved claims are accepted, how long they last and how updates change them. The
 * functions work on a fake storage and take the time as an argument, so age limits are tested to
 * the millisecond without fake timers.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../../test/fakes';
import { KEEP_MS, readProgress, startProgress, updateProgress, type ClaimDraft } from './progress';

const owner = { UserID: 11 };
const draft: ClaimDraft = { UserName: '张三', Phone: '13800000001', Address: '厦门市思明区', NowTime: '2026-12-24  09:00:00', long: '118.1', lat: '24.5' };
const NOW = 1_800_000_000_000;
/**
 * Builds a valid record, so that a row spoils one thing through `over`. Setting `lat` to undefined
 * really removes it, because `JSON.stringify` leaves such fields out.
 */
const saved = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ UserID: '11', savedAt: NOW, step: 'Claim_TakePhoto', draft, photos: [{ slot: 0, address: '/uploads/a.jpg' }], ...over });

describe('claim progress', () => {
  it.each([
    ['unreadable', '{"UserID":'],
    ['not a record', '[1,2]'],
    ["another user's", saved({ UserID: '12' })],
    ['older than a day', saved({ savedAt: NOW - KEEP_MS - 1 })],
    ['from far ahead of the clock', saved({ savedAt: NOW + 60 * 60 * 1000 })],
    ['at an unknown step', saved({ step: 'Login' })],
    ['with a draft field missing', saved({ draft: { ...draft, lat: undefined } })],
    ['with a photo without an address', saved({ photos: [{ slot: 0, address: '' }] })],
    ['with a photo in no slot', saved({ photos: [{ slot: 3, address: '/uploads/a.jpg' }] })],
    ['with service choices of the wrong kind', saved({ services: { car: 'yes', other: false, staff: false, NeedTime: '', Aut_Phone: '' } })],
    ['with a pick-up place without coordinates', saved({ services: { car: true, other: false, staff: false, NeedTime: '', Aut_Phone: '', place: { text: '厦门' } } })],
  ])('drops a saved claim %s, silently', (_, text) => {
    const storage = new FakeStorage({ claimProgress: text });
    expect(readProgress(storage, owner, NOW)).toBeUndefined();
    // Rejection also removes the stored text, so a bad record is not parsed again at the next
    // opening.
    expect(storage.getItem('claimProgress')).toBeNull();
  });

  it('keeps a claim for a day from its last change, and its furthest step', () => {
    const storage = new FakeStorage();
    startProgress(storage, owner, draft, NOW);
    updateProgress(storage, owner, { step: 'Claim_Server' }, NOW + 1000);
    // The step named here lies before Claim_Server, so the photos are taken over but the step
    // stays.
    updateProgress(storage, owner, { step: 'Claim_TakePhoto', photos: [{ slot: 'more', address: '/uploads/b.jpg' }] }, NOW + 2000);
    // Age counts from the last update, and exactly `KEEP_MS` is still accepted; one millisecond
    // more, below, drops the claim.
    expect(readProgress(storage, owner, NOW + 2000 + KEEP_MS)).toEqual({
      UserID: '11',
      savedAt: NOW + 2000,
      step: 'Claim_Server',
      draft,
      photos: [{ slot: 'more', address: '/uploads/b.jpg' }],
    });
    expect(readProgress(storage, owner, NOW + 2001 + KEEP_MS)).toBeUndefined();
  });

  it('changes nothing when no claim is kept', () => {
    const storage = new FakeStorage();
    updateProgress(storage, owner, { step: 'Claim_Server' }, NOW);
    // An update does not create a record; that is left to `startProgress`.
    expect(storage.snapshot()).toEqual({});
  });
});

// The claim being registered, kept on the phone from the form to a successful submission:
// the form's answers, the furthest screen reached, the addresses of the photos already
// stored and the choices of the service screen, with the owner and the time. An owner whose app was closed on the way takes it up
// again within a day; whatever cannot be trusted (unreadable, another user's, too old) is dropped.

import type { UserInfo } from '@contract/user';
import { KEYS } from '../../core/session';
import type { Storage } from '../../platform/runtime';

/** The claim draft under `claim`; every field a text. */
export interface ClaimDraft {
  UserName: string;
  Phone: string;
  Address: string;
  NowTime: string;
  long: string;
  lat: string;
}

/** The screens after the form, in order. */
export const STEPS = ['Claim_OneKey', 'Claim_TakePhoto', 'Claim_Server'] as const;
export type Step = (typeof STEPS)[number];

/** A stored photo: the required view it shows (0 front, 1 rear, 2 damaged part) or an extra. */
export interface SavedPhoto {
  slot: 0 | 1 | 2 | 'more';
  address: string;
}

/** What the owner chose on the service screen. */
export interface ServiceChoices {
  car: boolean;
  other: boolean;
  staff: boolean;
  NeedTime: string;
  Aut_Phone: string;
  /** The pick-up place, when the owner chose one. */
  place?: { text: string; lng: string; lat: string };
  card?: { id: string; text: string };
}

export interface ClaimProgress {
  UserID: string;
  savedAt: number;
  step: Step;
  draft: ClaimDraft;
  /** In the order their uploads answered. */
  photos: SavedPhoto[];
  services?: ServiceChoices;
}

export const KEEP_MS = 24 * 60 * 60 * 1000;
/** A phone clock set back a little must not lose the claim; one far ahead of it is not ours. */
const CLOCK_SLACK_MS = 5 * 60 * 1000;

const DRAFT_FIELDS: ReadonlyArray<keyof ClaimDraft> = ['UserName', 'Phone', 'Address', 'NowTime', 'long', 'lat'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSavedPhoto(value: unknown): value is SavedPhoto {
  return (
    isRecord(value) &&
    (value.slot === 0 || value.slot === 1 || value.slot === 2 || value.slot === 'more') &&
    typeof value.address === 'string' &&
    value.address !== ''
  );
}

const texts = (value: unknown, keys: readonly string[]): boolean => isRecord(value) && keys.every((k) => typeof value[k] === 'string');

function isChoices(value: unknown): value is ServiceChoices {
  return (
    isRecord(value) &&
    ['car', 'other', 'staff'].every((k) => typeof value[k] === 'boolean') &&
    texts(value, ['NeedTime', 'Aut_Phone']) &&
    (value.place === undefined || texts(value.place, ['text', 'lng', 'lat'])) &&
    (value.card === undefined || texts(value.card, ['id', 'text']))
  );
}

function parse(text: string | null, user: Pick<UserInfo, 'UserID'>, now: number): ClaimProgress | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || value.UserID !== String(user.UserID ?? '')) return undefined;
  const { savedAt, step, draft, photos, services } = value;
  if (typeof savedAt !== 'number' || now - savedAt > KEEP_MS || savedAt - now > CLOCK_SLACK_MS) return undefined;
  if (!STEPS.includes(step as Step)) return undefined;
  if (!texts(draft, DRAFT_FIELDS)) return undefined;
  if (!Array.isArray(photos) || !photos.every(isSavedPhoto)) return undefined;
  if (services !== undefined && !isChoices(services)) return undefined;
  return value as unknown as ClaimProgress;
}

/** The signed-in owner's claim in progress; anything else stored there is removed, silently. */
export function readProgress(storage: Storage, user: Pick<UserInfo, 'UserID'>, now = Date.now()): ClaimProgress | undefined {
  const text = storage.getItem(KEYS.claimProgress);
  const progress = parse(text, user, now);
  if (!progress && text !== null) storage.removeItem(KEYS.claimProgress);
  return progress;
}

/** Starts the record of a new claim from its form. */
export function startProgress(storage: Storage, user: Pick<UserInfo, 'UserID'>, draft: ClaimDraft, now = Date.now()): void {
  write(storage, { UserID: String(user.UserID ?? ''), savedAt: now, step: STEPS[0], draft, photos: [] });
}

/** Updates the record of the claim in progress; without one there is nothing to take up again. */
export function updateProgress(
  storage: Storage,
  user: Pick<UserInfo, 'UserID'>,
  change: { step?: Step; draft?: ClaimDraft; photos?: SavedPhoto[]; services?: ServiceChoices },
  now = Date.now(),
): void {
  const progress = readProgress(storage, user, now);
  if (!progress) return;
  const step = change.step && STEPS.indexOf(change.step) > STEPS.indexOf(progress.step) ? change.step : progress.step;
  write(storage, { ...progress, ...change, step, savedAt: now });
}

/** Ends the claim in progress: it was sent, or the owner starts again. */
export function clearProgress(storage: Storage): void {
  storage.removeItem(KEYS.claimProgress);
}

function write(storage: Storage, progress: ClaimProgress): void {
  storage.setItem(KEYS.claimProgress, JSON.stringify(progress));
}

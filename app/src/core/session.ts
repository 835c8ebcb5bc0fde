// The signed-in user in storage, the roles, and the sign-in gate.

import { looseIs } from '@contract/reply';
import { OWNER, type UserInfo } from '@contract/user';
import type { Storage } from '../platform/runtime';
import type { Screen } from '../platform/screen';
import { findOrCreate } from './nav';

/** Every key the app stores; all go together at sign-in and sign-out. `homeReplies` keeps the
 *  owner's last claim card and car replies for a start without a network. */
export const KEYS = {
  userinfo: 'userinfo',
  cityName: 'cityName',
  claim: 'claim',
  ImgArr: 'ImgArr',
  claimProgress: 'claimProgress',
  homeReplies: 'homeReplies',
} as const;

/** The stored record; undefined when nobody is signed in or the text is not a record. */
export function readUser(storage: Storage): UserInfo | undefined {
  const text = storage.getItem(KEYS.userinfo);
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as UserInfo) : undefined;
  } catch {
    return undefined;
  }
}

export function storeUser(storage: Storage, user: UserInfo): void {
  storage.setItem(KEYS.userinfo, JSON.stringify(user));
}

/** Every key goes at once; the app never removes `userinfo` alone. */
export function clearStorage(storage: Storage): void {
  storage.clear();
}

export function isOwner(user: Pick<UserInfo, 'UserType'> | undefined): boolean {
  return looseIs(user?.UserType, OWNER);
}

/** Shows the open sign-in screen, or creates one and slides it in from the bottom. */
export function showLogin(screen: Screen): void {
  const { ref, found } = findOrCreate(screen, 'Login');
  if (found) void ref.show('none');
  else void ref.ready.then(() => ref.show('slide-in-bottom', 300));
}

/** The sign-in gate: the stored user, or undefined after sending the user to sign in. */
export function gate(screen: Screen): UserInfo | undefined {
  const user = readUser(screen.rt.storage);
  if (!user) showLogin(screen);
  return user;
}

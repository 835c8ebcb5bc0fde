// Writing profile changes back into the stored session record.

import type { UserInfo } from '@contract/user';
import type { Storage } from '../../platform/runtime';
import { readUser, storeUser } from '../../core/session';

/** Puts the changed fields into the record stored now, keeping every other field as it is.
 *  A reply that arrives after a sign-out, or after someone else signed in, changes nothing:
 *  it would bring back a session that has ended or mix two users' records. */
export function updateStoredUser(storage: Storage, token: string, changes: Partial<UserInfo>): boolean {
  const stored = readUser(storage);
  if (!stored || stored.Token !== token) return false;
  storeUser(storage, { ...stored, ...changes });
  return true;
}

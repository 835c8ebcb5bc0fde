// Signing out: the server is told to end the session, so that a copy of the token is worth
// nothing, and the phone forgets it at once whatever the server answers or whether it answers.

import type { LogoutFields } from '@contract/user';
import type { AppScreen } from './appscreen';
import { clearStorage, readUser } from './session';

export function signOut(screen: AppScreen): void {
  const token = readUser(screen.rt.storage)?.Token;
  if (token) {
    const fields: LogoutFields = { Token: String(token) };
    // No toast when it fails: the user is signed out on this phone all the same.
    screen.my.post('Login/Logout', { ...fields }, () => {}, { toast: '' });
  }
  clearStorage(screen.rt.storage);
}

// The operator console's page: its own entry of the build, never loaded by the phone app. It
// opens on the session the browser still holds, or on the sign-in.

import { dismissOverlay } from '../platform/overlays';
import { ConsoleApi } from './api';
import { Shell } from './shell';
import type { ConsoleSession } from '@contract/console';
import { SignIn } from './views/signin';
import './console.css';

const root = document.getElementById('console')!;
let shell: Shell | undefined;
let signIn: SignIn | undefined;

function showSignIn(notice = ''): void {
  shell?.close();
  shell = undefined;
  if (signIn) return;
  signIn = new SignIn(root, api, (session) => {
    signIn = undefined;
    start(session);
  }, notice);
}

function start(session: ConsoleSession): void {
  api.csrf = session.csrf;
  shell = new Shell(root, api, session, () => showSignIn());
}

// Escape closes the picture viewer, as the phone's back key does.
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && !e.defaultPrevented && dismissOverlay()) e.preventDefault();
});

// Any call that finds no session (signed out, disabled, expired) brings the sign-in back.
const api = new ConsoleApi(() => showSignIn(shell ? '请重新登录' : ''));

void api.get('auth/me').then((reply) => {
  if (reply.ok) start(reply.list);
  else showSignIn();
});

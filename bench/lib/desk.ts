// A console in the bench: an operator made through the token API and signed in with the
// outbox's code, as the console's own sign-in does.

import type { Client } from './env';

export interface Desk {
  cookie: string;
}

/** An operator made through the token API and signed in to the console with the outbox's code. */
export async function signInDesk(server: Client & { url: string }, phone: string, Role: 'dispatcher' | 'supervisor' = 'dispatcher'): Promise<Desk> {
  await server.admin('POST', 'operators', { Phone: phone, Name: `调度${phone.slice(-3)}`, Role });
  const post = (path: string, body: unknown) => fetch(`${server.url}/admin/console/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await post('auth/code', { phone });
  const { code } = await server.admin<{ code: string }>('GET', `sms?phone=${phone}`);
  const res = await post('auth/signin', { phone, code });
  if (Number((await res.json()).code) !== 1) throw new Error(`console sign-in of ${phone} refused`);
  return { cookie: String(res.headers.get('set-cookie')).split(';')[0] };
}

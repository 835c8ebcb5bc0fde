// A console in a test: an operator made through the token API, signed in with the code from the
// outbox, and calls carrying the session cookie and the anti-forgery token as the page sends them.

import type { FastifyInstance } from 'fastify';
import type { TestServer } from './helpers';

export interface ConsoleClient {
  cookie: string;
  csrf: string;
  operatorId: number;
  get(path: string): Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
}

let nextAddr = 0;

export async function makeOperator(s: TestServer, phone: string, Name: string, Role: 'dispatcher' | 'supervisor'): Promise<number> {
  const made = await s.admin('POST', 'operators', { Phone: phone, Name, Role });
  if (made.body.code !== 1) throw new Error(`operator ${phone}: ${JSON.stringify(made.body)}`);
  return made.body.list.OperatorID;
}

/** Asks a console code for the phone and answers it, from the outbox. */
export async function consoleCode(s: TestServer, phone: string, app: FastifyInstance = s.app): Promise<string> {
  const sent = await app.inject({ method: 'POST', url: '/admin/console/auth/code', payload: { phone }, remoteAddress: `10.9.${Math.floor(++nextAddr / 250)}.${nextAddr % 250}` });
  if (sent.json().code !== 1) throw new Error(`auth/code for ${phone}: ${sent.body}`);
  return (await s.admin('GET', `sms?phone=${phone}`)).body.code;
}

export function clientOf(app: FastifyInstance, cookie: string, csrf: string, operatorId: number): ConsoleClient {
  const answer = (res: { statusCode: number; body: string; headers: Record<string, unknown> }) => ({ status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined, headers: res.headers });
  return {
    cookie,
    csrf,
    operatorId,
    get: async (path) => answer(await app.inject({ method: 'GET', url: `/admin/console/${path}`, headers: { cookie } })),
    post: async (path, body = {}, headers = {}) =>
      answer(await app.inject({ method: 'POST', url: `/admin/console/${path}`, headers: { cookie, 'x-csrf-token': csrf, ...headers }, payload: body as object })),
  };
}

/** Signs the operator of the phone in, on the given app of the server (another process's, say). */
export async function signInConsole(s: TestServer, phone: string, app: FastifyInstance = s.app): Promise<ConsoleClient> {
  const code = await consoleCode(s, phone, app);
  const res = await app.inject({ method: 'POST', url: '/admin/console/auth/signin', payload: { phone, code } });
  const body = res.json();
  if (body.code !== 1) throw new Error(`signin for ${phone}: ${res.body}`);
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return clientOf(app, cookie, body.list.csrf, body.list.operator.OperatorID);
}

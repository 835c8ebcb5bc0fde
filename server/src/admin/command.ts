// The command line of the back office, turned into the request it stands for.

export const USAGE = `Usage: npm run admin -- <command> [args]
  sms <phone>                       the latest sign-in code of a phone
  operator add <phone> <name> <role>
                                    a console operator; role dispatcher or supervisor
  get <route> [key=value ...]       a GET route of the back office, with query parameters
  post <route> [key=value|key:=json ...]
                                    a POST route with a JSON body
Routes: sms, operators, users, quota, policies, messages, cars, claims, claims/<id>, claims/<id>/assign,
rides, rides/<id>, rides/<id>/dispatch, carorders, carorders/<id>, applications, applications/<id>/review`;

export interface Request {
  method: 'GET' | 'POST';
  url: string;
  body?: Record<string, unknown>;
}

/** Turns the command line into the back-office request it stands for. */
export function parseCommand(args: string[]): Request {
  const [command, route, ...rest] = args;
  if (command === 'sms' && route) return { method: 'GET', url: `sms?phone=${encodeURIComponent(route)}` };
  if (command === 'operator') {
    const [Phone, Name, Role] = rest;
    if (route !== 'add' || !Phone || !Name || !Role || rest.length !== 3) throw new Error(USAGE);
    return { method: 'POST', url: 'operators', body: { Phone, Name, Role } };
  }
  if ((command !== 'get' && command !== 'post') || !route || !/^[\w/-]+$/.test(route)) throw new Error(USAGE);
  const pairs = rest.map((arg) => {
    const m = /^(\w+)(:?=)(.*)$/s.exec(arg);
    if (!m) throw new Error(`Not key=value or key:=json: ${arg}`);
    const [, key, op, text] = m;
    if (op === '=') return [key, text] as const;
    try {
      return [key, JSON.parse(text) as unknown] as const;
    } catch {
      throw new Error(`Not JSON: ${arg}`);
    }
  });
  if (command === 'get') {
    const query = new URLSearchParams(pairs.map(([k, v]): [string, string] => [k, String(v)]));
    return { method: 'GET', url: query.size ? `${route}?${query.toString()}` : route };
  }
  return { method: 'POST', url: route, body: Object.fromEntries(pairs) };
}

/** Whether a back-office answer is a success. A refusal carries the number 0; the outbox's
 *  `code` is a sign-in code, a text, and "000000" is as good a code as any. */
export function succeeded(status: number, reply: { code?: unknown }): boolean {
  return status < 400 && reply.code !== 0;
}

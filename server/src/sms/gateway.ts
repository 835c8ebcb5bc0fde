// Sign-in codes sent through an operator's HTTP SMS gateway. The request is made from a
// template: the phone and code are put into the parsed body (JSON or form) and the body is
// written out again, so a value is always escaped for its format and can never change the shape
// of the request. A gateway that fails or takes longer than 5 s is a failure the caller reports;
// one that took too long may still deliver the code, so the caller is told which it was.

import { smsFailures, smsSends } from '../ops/metrics';
import { SettingsError } from '../ops/settingserror';

export type BodyTemplate = { format: 'json'; tree: unknown } | { format: 'form'; pairs: [string, string][] };

export interface GatewaySettings {
  url: string;
  method: 'GET' | 'POST' | 'PUT';
  /** The header carrying the gateway's key, as [name, value]. */
  authHeader: [string, string] | undefined;
  body: BodyTemplate;
}

export const GATEWAY_TIMEOUT_MS = 5000;

export class SmsFailure extends Error {
  constructor(
    message: string,
    /** The gateway did not answer in time: it may have taken the code and deliver it yet. */
    readonly maybeSent = false,
  ) {
    super(message);
  }
}

interface Values {
  phone: string;
  code: string;
}

const fillText = (text: string, v: Values) => text.replace(/\{(phone|code)\}/g, (_, k: keyof Values) => v[k]);

function fillTree(node: unknown, v: Values): unknown {
  if (typeof node === 'string') return fillText(node, v);
  if (Array.isArray(node)) return node.map((n) => fillTree(n, v));
  if (node && typeof node === 'object') return Object.fromEntries(Object.entries(node).map(([k, n]) => [fillText(k, v), fillTree(n, v)]));
  return node;
}

/** The body for one code, with its content type. */
export function fillBody(t: BodyTemplate, v: Values): { type: string; text: string } {
  if (t.format === 'json') return { type: 'application/json; charset=utf-8', text: JSON.stringify(fillTree(t.tree, v)) };
  return { type: 'application/x-www-form-urlencoded;charset=UTF-8', text: new URLSearchParams(t.pairs.map(([k, x]): [string, string] => [k, fillText(x, v)])).toString() };
}

/** Parses `SMS_BODY`: JSON when it starts with `{` or `[`, else a form; both places must be there. */
export function parseBodyTemplate(raw: string, method: GatewaySettings['method']): BodyTemplate {
  let t: BodyTemplate;
  if (/^\s*[[{]/.test(raw)) {
    if (method === 'GET') throw new SettingsError('SMS_BODY must be a form (name={phone}&…) when SMS_METHOD is GET');
    try {
      t = { format: 'json', tree: JSON.parse(raw) };
    } catch {
      throw new SettingsError('SMS_BODY is not valid JSON: {phone} and {code} go inside its strings, e.g. {"to":"{phone}","text":"{code}"}');
    }
  } else {
    t = { format: 'form', pairs: [...new URLSearchParams(raw)] };
  }
  const texts = t.format === 'json' ? JSON.stringify(t.tree) : t.pairs.map(([, x]) => x).join('&');
  if (!texts.includes('{phone}') || !texts.includes('{code}')) throw new SettingsError('SMS_BODY must contain both {phone} and {code}');
  return t;
}

// The last four digits tell an operator which complaint a line belongs to; the rest stays out of logs.
const hidden = (phone: string) => `*******${phone.slice(-4)}`;

/** Sends one code; rejects with SmsFailure when the gateway does not take it. Logs neither code nor key. */
export async function sendThroughGateway(g: GatewaySettings, phone: string, code: string, log: (line: string) => void): Promise<void> {
  const { type, text } = fillBody(g.body, { phone, code });
  let url = g.url;
  const headers: Record<string, string> = {};
  if (g.authHeader) headers[g.authHeader[0]] = g.authHeader[1];
  if (g.method === 'GET') url += (url.includes('?') ? '&' : '?') + text;
  else headers['content-type'] = type;
  let status: number;
  try {
    const res = await fetch(url, {
      method: g.method,
      headers,
      body: g.method === 'GET' ? undefined : text,
      redirect: 'error',
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    status = res.status;
    await res.body?.cancel();
  } catch (err) {
    const timedOut = (err as Error).name === 'TimeoutError';
    const why = timedOut ? `no answer within ${GATEWAY_TIMEOUT_MS / 1000} s` : 'unreachable';
    smsFailures.inc({ reason: timedOut ? 'timeout' : 'unreachable' });
    log(`SMS gateway: the code for ${hidden(phone)} was not sent (${why})`);
    throw new SmsFailure(why, timedOut);
  }
  if (status < 200 || status > 299) {
    // A gateway that failed in itself is not one that turned the message down.
    smsFailures.inc({ reason: status >= 500 ? 'gateway_error' : 'refused' });
    log(`SMS gateway: the code for ${hidden(phone)} was not sent (HTTP ${status})`);
    throw new SmsFailure(`HTTP ${status}`);
  }
  smsSends.inc();
}

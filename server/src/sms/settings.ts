// The settings of the SMS sender, read with the server's other settings.

import { SettingsError } from '../ops/settingserror';
import { parseBodyTemplate, type GatewaySettings } from './gateway';

/**
 * Only the 'http' shape carries the gateway's fields, so `mode` must be checked before they are
 * read.
 */
export type Sms = { mode: 'outbox' } | ({ mode: 'http' } & GatewaySettings);

function authHeader(raw: string | undefined): [string, string] | undefined {
  if (!raw) return undefined;
  // The value must end in a non-blank character and may hold no line break, so it stays one
  // header: "X-Key:  abc " gives ["X-Key", "abc"], while "X-Key: " is refused.
  const m = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*([^\r\n]*[^\s])[ \t]*$/.exec(raw);
  if (!m) throw new SettingsError('SMS_AUTH_HEADER must be a header line "Name: value"');
  return [m[1], m[2]];
}

export function smsSettings(env: NodeJS.ProcessEnv): Sms {
  const mode = env.SMS_MODE || 'outbox';
  // Returns before the gateway's settings are read, so a bad SMS_URL does not stop outbox mode.
  if (mode === 'outbox') return { mode };
  if (mode !== 'http') throw new SettingsError(`SMS_MODE must be "outbox" or "http", got "${mode}"`);
  let url: URL | undefined;
  try {
    url = new URL(env.SMS_URL ?? '');
  } catch {
    // Text that does not parse ends in the same SettingsError as a wrong scheme.
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new SettingsError('SMS_URL must be the gateway\'s http(s) URL when SMS_MODE is "http"');
  const method = (env.SMS_METHOD || 'POST').toUpperCase();
  if (method !== 'GET' && method !== 'POST' && method !== 'PUT') throw new SettingsError(`SMS_METHOD must be GET, POST or PUT, got "${env.SMS_METHOD}"`);
  if (!env.SMS_BODY) throw new SettingsError('SMS_BODY must be set when SMS_MODE is "http": a JSON or form template with {phone} and {code}');
  // The template is parsed against the method, so the method must be settled first.
  return { mode, url: url.href, method, authHeader: authHeader(env.SMS_AUTH_HEADER), body: parseBodyTemplate(env.SMS_BODY, method) };
}

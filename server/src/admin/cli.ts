// The back office from the command line: the same routes as /admin/api/, run in-process on the
// data folder of the settings (the server may be running; the database is shared safely).
//
//   npm run admin -- sms 13800000001
//   npm run admin -- operator add 13900000009 王主管 supervisor
//   npm run admin -- get claims
//   npm run admin -- get messages phone=13800000001
//   npm run admin -- post users Phone=13900000001 UserName=张三 UserType:=1 PlateNumber=闽D00001
//   npm run admin -- post claims/1/assign ClaimStaffPhone=13800000002
//
// `key=value` is a text; `key:=json` is a JSON value (numbers, true/false, lists).

import { buildApp } from '../app';
import { loadSettings } from '../settings';
import { SettingsError } from '../ops/settingserror';
import { parseCommand, succeeded, type Request } from './command';

process.env.TZ ||= 'Asia/Shanghai';

async function main(): Promise<number> {
  let request: Request;
  try {
    request = parseCommand(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    return 2;
  }
  let settings;
  let app;
  // A database or bucket the settings name but that cannot be used is a bad setting too.
  try {
    settings = loadSettings();
    // The answer is the command's output: the request log would only stand in its way, and what
    // still needs saying (a warning, a failure) goes to standard error.
    app = await buildApp({ ...settings, LOG_LEVEL: 'warn' }, { log: () => {}, logStream: process.stderr });
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Cannot start: ${err.message}`);
      return 2;
    }
    throw err;
  }
  try {
    const res = await app.inject({
      method: request.method,
      url: `/admin/api/${request.url}`,
      headers: { authorization: `Bearer ${settings.ADMIN_TOKEN}` },
      ...(request.body ? { payload: request.body } : {}),
    });
    const reply = res.json<{ code?: unknown }>();
    console.log(JSON.stringify(reply, null, 2));
    return succeeded(res.statusCode, reply) ? 0 : 1;
  } finally {
    await app.close();
  }
}

void main().then((code) => process.exit(code));

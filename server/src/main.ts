// Boots the server: settings, the app, the port; then says where it is and how to sign in.

import { buildApp } from './app';
import { DEMO_PHONES } from './seed';
import { loadSettings, SettingsError, type Settings } from './settings';

// Date-times travel as local texts without a zone, and the phones that type and read them are in
// the service's city: the server keeps the same clock unless the machine is told otherwise.
process.env.TZ ||= 'Asia/Shanghai';

async function main(): Promise<void> {
  let settings: Settings;
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    settings = loadSettings();
    app = await buildApp(settings);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Cannot start: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  let address: string;
  try {
    address = await app.listen({ host: settings.HOST, port: settings.PORT });
  } catch (err) {
    console.error(`Cannot listen on ${settings.HOST}:${settings.PORT}: ${(err as Error).message}`);
    await app.close();
    process.exit(1);
  }
  const url = address.replace('://[::1]', '://localhost');
  console.log(`Claim assistance server at ${url}/ (data in ${settings.DATABASE_URL ? 'PostgreSQL' : settings.DATA_DIR})`);
  console.log(`Sign in with a demo phone: owner ${DEMO_PHONES.owner}, claim staff ${DEMO_PHONES.claimStaff}, ` +
    `service staff ${DEMO_PHONES.serviceStaff}, owner without car ${DEMO_PHONES.ownerWithoutCar}.`);
  console.log('Tap "获取验证码": the code is printed here, and shown by the back office at ' +
    `${url}/admin/ (or: npm run admin -- sms <phone>).`);
  if (!process.env.ADMIN_TOKEN) console.log(`The back office's token is in ${settings.DATA_DIR}/admin-token.`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();

// Boots the server: settings, the app, the port; then says where it is and how to sign in, and
// stops cleanly on a shutdown signal.

import { buildApp } from './app';
import { isBuilt } from './appfiles';
import { Drain } from './ops/drain';
import { backgroundLog } from './ops/logdestination';
import { serveMetrics } from './ops/metricsport';
import { stopOnSignals } from './ops/shutdown';
import { DEMO_PHONES } from './seed';
import { loadSettings, type Settings } from './settings';
import { SettingsError } from './ops/settingserror';

// Date-times travel as local texts without a zone, and the phones that type and read them are in
// the service's city: the server keeps the same clock unless the machine is told otherwise.
process.env.TZ ||= 'Asia/Shanghai';

async function main(): Promise<void> {
  let settings: Settings;
  let app: Awaited<ReturnType<typeof buildApp>>;
  const drain = new Drain();
  const log = backgroundLog();
  try {
    settings = loadSettings();
    app = await buildApp(settings, { drain, logStream: log.stream });
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Cannot start: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  let address: string;
  let metrics: Awaited<ReturnType<typeof serveMetrics>> | undefined;
  try {
    address = await app.listen({ host: settings.HOST, port: settings.PORT });
  } catch (err) {
    console.error(`Cannot listen on ${settings.HOST}:${settings.PORT}: ${(err as Error).message}`);
    await app.close();
    process.exit(1);
  }
  if (settings.METRICS_PORT !== undefined) {
    try {
      metrics = await serveMetrics(settings.HOST, settings.METRICS_PORT, settings.METRICS_TOKEN, (address, header, token) => app.checkToken(address, header, token));
    } catch (err) {
      console.error(`Cannot listen on ${settings.HOST}:${settings.METRICS_PORT} (METRICS_PORT): ${(err as Error).message}`);
      await app.close();
      process.exit(1);
    }
  }
  stopOnSignals({
    app,
    drain,
    seconds: settings.SHUTDOWN_SECONDS,
    closeAlso: () => new Promise<void>((resolve) => (metrics ? metrics.server.close(() => resolve()) : resolve())),
    endLog: () => log.end(),
  });
  const url = address.replace('://[::1]', '://localhost');
  // Before the line that says the server is up, which whoever started it may be waiting for.
  if (metrics) console.log(`Metrics at http://${settings.HOST}:${metrics.port}/metrics`);
  console.log(`Claim assistance server at ${url}/ (data in ${settings.DATABASE_URL ? 'PostgreSQL' : settings.DATA_DIR})`);
  if (settings.SEED_DEMO) {
    console.log(`Sign in with a demo phone: owner ${DEMO_PHONES.owner}, claim staff ${DEMO_PHONES.claimStaff}, ` +
      `service staff ${DEMO_PHONES.serviceStaff}, owner without car ${DEMO_PHONES.ownerWithoutCar}.`);
  }
  // Said as it is: in the gateway's mode no code is printed or kept anywhere here.
  if (settings.SMS.mode === 'outbox') console.log('Tap "获取验证码": the code is printed here (or: npm run admin -- sms <phone>).');
  else console.log(`Sign-in codes are sent through the SMS gateway at ${new URL(settings.SMS.url).host}; none is printed here.`);
  console.log(`The operator console is at ${url}/admin/; make its first supervisor with ` +
    'npm run admin -- operator add <phone> <name> supervisor, then sign in there with that phone.');
  if (!isBuilt(settings.APP_DIR)) console.log(`APP_DIR: there is no built app in ${settings.APP_DIR} (run "npm run build", or set APP_DIR): its pages answer 404 and /readyz says not ready.`);
  if (!process.env.ADMIN_TOKEN) console.log(`The back office API's token is in ${settings.DATA_DIR}/admin-token.`);
}

void main();

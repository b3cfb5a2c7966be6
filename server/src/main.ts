import { readSettings } from './settings.ts';
import { build } from './app.ts';
import { DEMO_PHONE } from './db/seed.ts';

const settings = readSettings();
const service = await build(settings);
await service.app.listen({ port: settings.port, host: settings.host });
await service.web.listen({ port: settings.webPort, host: settings.host });
console.log(`\n  Lumora is running (${settings.mode}).\n  Open ${settings.publicOrigin} in a phone-sized window.\n  Web front end: ${settings.webOrigin}\n`);
if (service.demoCode) console.log(`  Demo account: phone ${DEMO_PHONE}, verification code ${service.demoCode} (valid until the service stops)\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}

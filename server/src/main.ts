import { readSettings } from './settings.ts';
import { build } from './app.ts';
import { DEMO_PHONE } from './db/seed.ts';

const settings = readSettings();
const service = await build(settings);
await service.app.listen({ port: settings.port, host: settings.host });
await service.web.listen({ port: settings.webPort, host: settings.host });
const { log } = service.app;
log.info(`Lumora is running (${settings.mode}). Open ${settings.publicOrigin} in a phone-sized window. Web front end: ${settings.webOrigin}`);
if (service.demoCode) log.info(`Demo account: phone ${DEMO_PHONE}, verification code ${service.demoCode} (valid until the service stops)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}

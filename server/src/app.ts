import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';
import { openDatabase, type Db } from './db/index.ts';
import { registerApi } from './api/index.ts';
import type { ApiContext } from './api/context.ts';
import { SmsCodes, WechatCodes } from './api/codes.ts';
import { createMedia, registerMedia, type Media } from './storage/media.ts';
import { DEMO_PHONE, seedDatabase } from './db/seed.ts';
import { registerDev, registerTrace } from './dev.ts';
import { registerWeb } from './web/index.ts';
import { registerDocuments } from './documents.ts';
import { appScriptDigests, registerAppFiles } from './app_files.ts';
import { SECRETS, secretOf, type SecretName } from './secrets.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import { PushGateway, registerPushStream } from './push/gateway.ts';
import { registerDistribution, seedDevelopmentRelease } from './distribution.ts';
import { closeStrandedWork } from './stranded.ts';
import { RequestLog, serviceLogOutput } from './service_log.ts';
import { openFanout } from './fanout.ts';
import { RateLimit } from './limiter.ts';
import { Code } from './api/envelope.ts';

export interface Service {
  /** The public origin: the app, the API under /api, uploads and files. */
  app: FastifyInstance;
  /** The web front end, on its own port of the same host name. */
  web: FastifyInstance;
  db: Db;
  media: Media;
  push: PushGateway;
  /** The demo account's sign-in code for this run; development and test modes only. */
  demoCode: string | undefined;
  close(): Promise<void>;
}

export const DATABASE_FILE = 'lumora.sqlite';

/** The database the settings name (PostgreSQL at DATABASE_URL, or SQLite in DATA_DIR), migrated. */
export const openServiceDatabase = (settings: Settings, log: FastifyBaseLogger): Promise<Db> =>
  openDatabase(settings.databaseUrl ?? path.join(settings.dataDir, DATABASE_FILE), undefined, {
    poolSize: settings.databasePoolSize,
    onError: (err) => log.error({ err }, 'Database connection failed'),
  });

/**
 * Writes (reports, orders, addresses, posts, payments…) one user may make per minute: far more than a
 * person taps, far fewer than a script that fills the disk.
 */
export const WRITES_PER_USER_PER_MINUTE = 60;

export async function build(settings: Settings): Promise<Service> {
  const app = Fastify({
    logger: { level: settings.logLevel, stream: serviceLogOutput() },
    logController: new RequestLog(),
    // Behind no proxy: the socket address is the caller.
    trustProxy: false,
  });
  // The web port answers the same API, whose failures go to the same log.
  const web = Fastify({ loggerInstance: app.log, logController: new RequestLog(), trustProxy: false });
  const db = await openServiceDatabase(settings, app.log);
  app.addHook('onClose', async () => db.close());
  if (settings.databaseUrl) {
    // Instances sharing the database must share their secrets; one kept in this data folder is this instance's alone.
    const unset = (Object.keys(SECRETS) as SecretName[]).filter((name) => !settings.secrets[name]).map((name) => SECRETS[name].setting);
    if (unset.length > 0) app.log.warn(`DATABASE_URL is set but ${unset.join(', ')} ${unset.length === 1 ? 'is' : 'are'} not: other instances must share ${path.join(settings.dataDir, 'secrets')}`);
  }
  await seedDatabase(db);
  if (settings.seedDevRelease) await seedDevelopmentRelease(db, settings.publicOrigin);
  // What a stopped process left charged and unfinished is closed and refunded before anyone asks
  // about it, by one starting instance at a time.
  const stranded = await db.exclusive('start-up', () => closeStrandedWork(db));
  if (stranded.tools + stranded.makes + stranded.hd > 0) {
    app.log.info(`Start: closed and refunded ${stranded.tools} tool run(s), ${stranded.makes} make(s) and ${stranded.hd} HD enhancement(s) left unfinished`);
  }

  const devMode = settings.mode !== 'production';
  // Codes are kept as digests keyed with a secret of the service's own, not the signing key the app carries.
  const codeDigestKey = secretOf(settings, 'codeDigest');
  const fanout = await openFanout(settings, app.log);
  app.addHook('onClose', async () => fanout.close());
  const push = new PushGateway(db, secretOf(settings, 'pushStream'), app.log, fanout);
  const media = createMedia({ db, settings, log: app.log, fanout, onMade: (work) => push.workGenerated(work.user_id, work.id), onEnhanced: (work) => push.workEnhanced(work.user_id, work.id) });
  const ctx: ApiContext = {
    db,
    settings,
    log: app.log,
    devMode,
    sms: new SmsCodes(db, codeDigestKey, devMode, app.log, { perDevice: settings.codesPerDevice, perAddress: settings.codesPerAddress }),
    wechat: new WechatCodes(db, codeDigestKey),
    media,
    push,
    phoneDigest: (phone) => createHmac('sha256', codeDigestKey).update(`phone:${phone}`).digest('hex'),
    writes: new RateLimit(db, 'writes-per-user', WRITES_PER_USER_PER_MINUTE, 60_000),
  };

  registerSecurityHeaders(app, settings, settings.viteDev ? [] : appScriptDigests(settings.appDist));
  app.get('/healthz', async () => ({ ok: true }));
  await registerApi(app, ctx);
  registerPushStream(app, push);
  await registerMedia(app, media, ctx);
  registerTrace(app);
  registerDocuments(app);
  registerDistribution(app, db);
  if (devMode) await registerDev(app, ctx);
  await registerWeb(web, ctx);

  if (settings.viteDev) {
    const { createServer } = await import('vite');
    const vite = await createServer({
      configFile: `${settings.appDist}/../vite.config.ts`,
      // Reloads go over the service's own port: Vite's default port would be one for every checkout.
      server: { middlewareMode: true, hmr: { server: app.server } },
      appType: 'spa',
    });
    // Vite answers only what no route of the service does: as a middleware in front of the routes, its
    // single-page fallback would answer GET /healthz, /dev/… and the image host with the app's index.
    app.setNotFoundHandler((req, reply) => {
      reply.hijack();
      vite.middlewares(req.raw, reply.raw, () => {
        reply.raw.statusCode = 404;
        reply.raw.setHeader('content-type', 'application/json; charset=utf-8');
        reply.raw.end(JSON.stringify({ code: Code.notFound, message: 'not found', data: null }));
      });
    });
    app.addHook('onClose', async () => vite.close());
  } else if (fs.existsSync(settings.appDist)) {
    await registerAppFiles(app, settings.appDist);
  }

  return {
    app,
    web,
    db,
    media,
    push,
    demoCode: ctx.sms.demoCode(DEMO_PHONE),
    async close() {
      await Promise.all([app.close(), web.close()]);
    },
  };
}

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { KeyedLimiter, LimiterBusyError } from '../limiter.ts';
import { screenPhoto, type Screening } from './screening.ts';
import { ComicRenderer, sizeRenderPool, type Renderer } from '../render/renderer.ts';
import { RenderQueue, type QueueDeps } from '../render/queue.ts';
import { seedPictures } from '../render/seed_pictures.ts';
import { GENERATED_PREFIXES, discardStored, isSafeKey, type FileStore } from './files.ts';
import { fileRoutes, uploadHostRoutes } from './routes.ts';
import { openFileStore, storageSettings, type StorageSettings } from './settings.ts';
import type { UploadPolicy } from './token.ts';
import { StyleCache } from './styles.ts';
import { NATIVE_APP_ORIGINS } from '../native_shells.ts';

/** Everything behind uploads, stored pictures and rendering, shared by its routes and endpoints. */
export interface Media {
  storage: StorageSettings;
  files: FileStore;
  styles: StyleCache;
  renderer: Renderer;
  queue: RenderQueue;
  /** The address at which a stored key is served. */
  urlOf(key: string): string;
  /** The stored key an address sent by the app points at, or null when it is not one of ours. */
  keyOf(address: string): string | null;
  /**
   * Screens a stored picture for a work of the user's. Somebody else's picture reads as missing
   * (only the user's own uploads and results may be used); a user's screenings run a few at a time.
   */
  screen(userId: number, key: string): Promise<Screening>;
  /** Removes a stored picture, its upload record and the styles made of it. */
  discard(key: string): Promise<void>;
  /**
   * Every picture a user uploaded or was given by a work, for erasing with `discard` when the
   * account is cancelled. Read it in the transaction that deletes the account and forget the
   * pictures' records there: a picture recorded meanwhile (a tool finishing) cannot slip between.
   */
  picturesOfUser(userId: number): Promise<string[]>;
}

/** Screenings of one user that run at once; a few more wait, and beyond them the user is asked to retry. */
export const MAX_SCREENINGS_PER_USER = 2;
const SCREENINGS_WAITING_PER_USER = 4;
/** Verdicts on stored photos kept for a repeat screening: the app's check and the make's ask about the same photo. */
const SCREENINGS_KEPT = 256;

/** What the media are made from. */
export interface MediaDeps {
  db: Db;
  settings: Settings;
  log: FastifyBaseLogger;
}

export function createMedia({ db, settings, log, onMade, onEnhanced, keepsProcess, fanout }: MediaDeps & Pick<QueueDeps, 'onMade' | 'onEnhanced' | 'keepsProcess' | 'fanout'>): Media {
  sizeRenderPool(settings.renderWorkers);
  // The one place to plug in another renderer (a model behind the same interface).
  const renderer: Renderer = new ComicRenderer();
  const storage = storageSettings(settings);
  const files = openFileStore(storage, log);
  const { uploads, works } = db;
  const queue = new RenderQueue({
    db,
    works,
    uploads,
    files,
    renderer,
    renderParamsOf: async (templateId) => (await db.catalogue.template(templateId))?.render_params,
    log,
    onMade,
    onEnhanced,
    takesJobs: settings.renderJobs,
    leaseMs: settings.renderLeaseMs,
    keepsProcess,
    fanout,
  });
  const styles = new StyleCache(storage.dataDir, files);
  // A burst of screenings of large photos would take every decoder thread from everybody else.
  const screenings = new KeyedLimiter(MAX_SCREENINGS_PER_USER, SCREENINGS_WAITING_PER_USER);
  const screened = new Map<string, Screening>();
  return {
    storage,
    files,
    styles,
    renderer,
    queue,
    urlOf: (key) => (key ? `${storage.imageOrigin}/${key}` : ''),
    keyOf: (address) => pictureKey(address),
    screen: async (userId, key) => {
      const own = await uploads.isOwnPicture(userId, key);
      // A verdict is kept by key and content hash, so a picture stored again under its key is looked at anew.
      const verdictKey = own ? `${key}\n${(await uploads.find(key))?.hash ?? ''}` : '';
      const known = screened.get(verdictKey);
      if (known) return known;
      try {
        return await screenings.run(String(userId), async () => {
          const bytes = own ? await files.read(key) : null;
          const verdict = await screenPhoto(bytes);
          if (bytes) {
            if (screened.size >= SCREENINGS_KEPT) screened.delete(screened.keys().next().value!);
            screened.set(verdictKey, verdict);
          }
          return verdict;
        });
      } catch (err) {
        if (err instanceof LimiterBusyError) return { ok: false, busy: true, message: { zh: '正在检测的照片过多，请稍后再试', en: 'Too many photos are being checked at once, please try again in a moment' } };
        throw err;
      }
    },
    discard: async (key) => {
      await discardStored({ files, uploads }, key);
      if (key) await styles.forget(key);
    },
    picturesOfUser: (userId) => uploads.keysOfUser(userId),
  };
}

/**
 * Accepts what the app sends for a picture: an address on the file host ("/files/<key>") or the
 * upload host ("/up/<key>") of any origin the app was opened at, or a bare key. Only the path is
 * used, and only to read our own storage; nothing is ever fetched from an address.
 */
export function pictureKey(address: string): string | null {
  let path = address.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      path = decodeURIComponent(new URL(path).pathname);
    } catch {
      // A malformed address is the caller's mistake, answered as "not one of ours".
      return null;
    }
  }
  const key = path.replace(/^\/?(files|up)\//, '');
  return isSafeKey(key) ? key : null;
}

/**
 * Fills the catalogue's missing pictures, mounts the upload host at "/up" and the files at "/files",
 * and runs the render queue with the service.
 */
export async function registerMedia(app: FastifyInstance, media: Media, { db, settings, log }: MediaDeps): Promise<void> {
  await media.files.prepare();
  // Instances starting together on one database sweep and fill the seed pictures one after another:
  // the later ones find nothing left to do.
  await db.exclusive('start-up', async () => {
    const swept = await media.files.sweep([media.storage.uploadKeyPrefix, ...GENERATED_PREFIXES], async (key) => (await db.uploads.find(key)) !== undefined);
    if (swept > 0) log.info(`Storage cleanup: ${swept} unfinished or unrecorded file(s) removed`);
    const started = performance.now();
    const filled = await seedPictures({ db, files: media.files, renderer: media.renderer });
    if (filled > 0) log.info(`Seed pictures: ${filled} pictures made in ${Math.round(performance.now() - started)} ms`);
  });
  const deps = {
    storage: media.storage,
    files: media.files,
    styles: media.styles,
    uploads: db.uploads,
    keyLocks: new KeyedLimiter(1),
    appOrigins: [settings.publicOrigin, settings.webOrigin, ...NATIVE_APP_ORIGINS],
    holderLive: async (policy: UploadPolicy) => {
      if (policy.endUser === undefined) return true;
      const userId = Number(policy.endUser);
      if (!(await db.users.find(userId))) return false;
      if (policy.session === undefined) return true;
      // The deadline is in whole seconds: the session opened before the end of the second the token was made.
      const issuedBy = (policy.deadline - media.storage.tokenLifeSeconds + 1) * 1000;
      return db.sessions.isLive(policy.session, userId, issuedBy);
    },
    log,
  };
  await app.register((scope) => uploadHostRoutes(scope, deps), { prefix: '/up' });
  await app.register((scope) => fileRoutes(scope, deps), { prefix: '/files' });
  app.addHook('onReady', async () => media.queue.start());
  // Before the database closes: the job in hand finishes, queued ones wait for the next start.
  app.addHook('preClose', async () => media.queue.stop());
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import type { NewRelease } from './db/tools.ts';
import { requestLang, storedText } from './lang.ts';
import { Code } from './api/envelope.ts';

/**
 * The service plays the distribution service that upgrade checks ask: JSON in and out, no
 * signature, on a path of its own (the app's distribution API setting points at its "/api").
 */
export const DISTRIBUTION_API = '/dist/api';

/** `forced_update` of a release every older installation must take. */
export const FORCED = 2;
export const OPTIONAL = 1;

const text = (max: number, pattern?: string) => ({ type: 'string', maxLength: max, ...(pattern ? { pattern } : {}) });

export const RELEASE_BODY = {
  type: 'object',
  required: ['appid', 'platform', 'number', 'version', 'url'],
  additionalProperties: false,
  properties: {
    appid: text(32, '^[A-Za-z0-9_-]+$'),
    platform: text(4, '^[0-9]+$'),
    number: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
    version: text(32, '^[0-9A-Za-z.+-]+$'),
    title: text(60),
    title_en: text(60),
    content: text(2000),
    content_en: text(2000),
    url: text(1024, '^https?://'),
    forced_update: { type: 'integer', enum: [OPTIONAL, FORCED] },
  },
} as const;

export type ReleaseBody = Pick<NewRelease, 'appid' | 'platform' | 'number' | 'version' | 'url'> & Partial<Pick<NewRelease, 'title' | 'title_en' | 'content' | 'content_en' | 'forced_update'>>;

export function releaseOf(body: ReleaseBody): NewRelease {
  return { title: '', title_en: null, content: '', content_en: null, forced_update: OPTIONAL, ...body };
}

interface CheckBody {
  appid: string;
  version: string;
  number: string;
  platform: string;
}

export function registerDistribution(app: FastifyInstance, db: Db): void {
  app.post(
    `${DISTRIBUTION_API}/version/check`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['appid', 'number', 'platform'],
          properties: { appid: text(32), version: text(32), number: text(10, '^[0-9]*$'), platform: text(4) },
        },
      },
    },
    async (req: FastifyRequest<{ Body: CheckBody }>) => {
      const lang = requestLang(req);
      const installed = Number.parseInt(req.body.number, 10) || 0;
      const newer = await db.tools.newerReleases(req.body.appid, req.body.platform, installed);
      const latest = newer[0];
      if (!latest) return { code: Code.refused, message: lang === 'en' ? 'This is the latest version' : '已是最新版本', data: null };
      // A mandatory release anywhere between the installed build and the latest makes the update mandatory.
      const forced = newer.some((release) => release.forced_update === FORCED);
      return {
        code: Code.ok,
        message: 'ok',
        data: {
          title: storedText(lang, latest.title, latest.title_en),
          number: String(latest.number),
          url: latest.url,
          content: storedText(lang, latest.content, latest.content_en),
          forced_update: forced ? FORCED : OPTIONAL,
        },
      };
    },
  );
}

/** The channel code and platform of development builds of the app (its build settings' defaults). */
export const DEVELOPMENT_CHANNEL = { appid: 'LUMORA01', platform: '2' } as const;

/**
 * One optional release newer than development builds (build number 1), so that the upgrade dialog
 * can be seen; a development service announces it when asked (SEED_DEV_RELEASE=1), others never.
 */
export async function seedDevelopmentRelease(db: Db, publicOrigin: string): Promise<void> {
  // Asked inside the transaction, so that of several services starting at once only one adds it.
  await db.transaction(async (tx) => {
    if (await tx.tools.hasReleases()) return;
    await tx.tools.addRelease(
      releaseOf({
        ...DEVELOPMENT_CHANNEL,
        number: 2,
        version: '1.1.0',
        title: '发现新版本 1.1.0',
        title_en: 'Version 1.1.0 is available',
        content: '· 新增图片工具：高清、抠图、美颜\n· 作品分享更方便\n· 修复了一些问题',
        content_en: '· New image tools: HD, cut-out and beauty\n· Easier sharing of your works\n· Bug fixes',
        url: `${publicOrigin}/`,
      }),
    );
  });
}

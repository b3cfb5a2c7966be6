import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiContext } from './api/context.ts';
import { settleTrade } from './api/payments.ts';
import { officialAccountEvent } from './api/tasks.ts';
import { RELEASE_BODY, releaseOf, type ReleaseBody } from './distribution.ts';
import { ContentionError, isConstraint } from './db/sql.ts';
import { requestLang, type Texts } from './lang.ts';

/**
 * Development and test endpoints: they play the outside providers (SMS, WeChat, payment, push) and
 * collect what the app reports. Registered only outside production mode.
 */

const COLLECTOR_BODY_LIMIT = 256 * 1024;
/**
 * Crash and analytics reports are a few levels deep; far deeper JSON fits in the body limit and
 * would overflow the stack of the code that stores and reads it back.
 */
export const MAX_REPORT_DEPTH = 32;

/** How deeply arrays and objects nest in a parsed JSON value, counted without recursion. */
function jsonDepth(value: unknown): number {
  let deepest = 0;
  const pending: Array<[unknown, number]> = [[value, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth);
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

const text = (max: number, pattern?: string) => ({ type: 'string', minLength: 1, maxLength: max, ...(pattern ? { pattern } : {}) });
const RID = text(256, '^[A-Za-z0-9_.:-]+$');
const TRADE = { type: 'object', required: ['trade_no'], properties: { trade_no: text(64, '^[A-Za-z0-9]+$') } };

/** The simulated WeChat account used when the caller names none; its nickname is WeChat's default one, in the caller's language. */
const SIMULATED_WECHAT_ACCOUNT = { unionid: 'wx-sim-0001', headimgurl: '' };
const SIMULATED_WECHAT_NICKNAME: Texts = { zh: '微信用户', en: 'WeChat User' };

function badRequest(message: string) {
  return { error: message };
}

export async function registerDev(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { db } = ctx;
  await app.register(
    async (dev) => {
      dev.setErrorHandler((error: { validation?: unknown; statusCode?: number; message: string }, req, reply) => {
        if (error.validation || (error.statusCode && error.statusCode < 500)) return reply.code(400).send(badRequest(error.message));
        if (error instanceof ContentionError) return reply.code(503).header('retry-after', '1').send(badRequest('the service is busy, please retry shortly'));
        req.log.error({ err: error }, 'dev endpoint failed');
        return reply.code(500).send(badRequest('internal error'));
      });

      dev.get('/sms', { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: text(20, '^[0-9]+$') } } } }, async (req: FastifyRequest<{ Querystring: { phone: string } }>, reply) => {
        const code = ctx.sms.lastCode(req.query.phone);
        return code ? { code } : reply.code(404).send(badRequest('no code was sent to this number'));
      });

      dev.post(
        '/wechat/authorize',
        {
          schema: {
            body: {
              type: ['object', 'null'],
              properties: { unionid: text(64, '^[A-Za-z0-9_-]+$'), nickname: text(30), headimgurl: text(512, '^https?://') },
            },
          },
        },
        async (req: FastifyRequest<{ Body: { unionid?: string; nickname?: string; headimgurl?: string } | null }>) => {
          const who = { ...SIMULATED_WECHAT_ACCOUNT, nickname: SIMULATED_WECHAT_NICKNAME[requestLang(req)], ...(req.body ?? {}) };
          return { code: await ctx.wechat.issue(who), unionid: who.unionid };
        },
      );

      // Plays WeChat telling the official account's server that one of its accounts followed or unfollowed it.
      dev.post(
        '/wechat/follow',
        { schema: { body: { type: ['object', 'null'], properties: { unionid: text(64, '^[A-Za-z0-9_-]+$'), followed: { type: 'boolean' } } } } },
        async (req: FastifyRequest<{ Body: { unionid?: string; followed?: boolean } | null }>, reply) => {
          const outcome = await officialAccountEvent(db, req.body?.unionid ?? SIMULATED_WECHAT_ACCOUNT.unionid, req.body?.followed ?? true);
          return outcome.state === 'unknown-account' ? reply.code(404).send(badRequest('no account is bound to this WeChat account')) : outcome;
        },
      );

      // Plays the operator who publishes a release to the distribution service.
      dev.post('/releases', { schema: { body: RELEASE_BODY } }, async (req: FastifyRequest<{ Body: ReleaseBody }>, reply) => {
        try {
          return { id: await db.tools.addRelease(releaseOf(req.body)) };
        } catch (err) {
          if (isConstraint(err, 'unique')) return reply.code(409).send(badRequest('a release with this number exists'));
          throw err;
        }
      });

      dev.post('/pay/settle', { schema: { body: TRADE } }, async (req: FastifyRequest<{ Body: { trade_no: string } }>, reply) => {
        const result = await settleTrade(db, req.body.trade_no);
        if (result.state === 'unknown-trade') return reply.code(404).send(badRequest('unknown or closed trade'));
        return result;
      });

      for (const outcome of ['cancel', 'fail'] as const) {
        dev.post(`/pay/${outcome}`, { schema: { body: TRADE } }, async (req: FastifyRequest<{ Body: { trade_no: string } }>, reply) => {
          const attempt = await db.commerce.attempt(req.body.trade_no);
          if (!attempt || !(await db.commerce.closeAttempt(attempt.trade_no))) return reply.code(404).send(badRequest('unknown or closed trade'));
          return { state: (await db.commerce.find(attempt.order_id))!.state, outcome };
        });
      }

      dev.post(
        '/push/send',
        {
          schema: {
            body: {
              type: 'object',
              required: ['title'],
              oneOf: [{ required: ['rid'] }, { required: ['alias'] }],
              properties: {
                rid: RID,
                alias: text(64),
                title: text(100),
                content: { type: 'string', maxLength: 1000 },
                type: { type: 'string', maxLength: 32 },
                value: { type: 'string', maxLength: 256 },
              },
            },
          },
        },
        async (req: FastifyRequest<{ Body: { rid?: string; alias?: string; title: string; content?: string; type?: string; value?: string } }>) => {
          const { rid, alias, title, content = '', type = '', value = '' } = req.body;
          const message = { title, content, type, value };
          let sent: Array<{ rid: string; msgid: number }>;
          if (rid === undefined) sent = await ctx.push.sendToAlias(alias!, message);
          else {
            const msgid = await ctx.push.sendToRid(rid, message);
            sent = msgid === null ? [] : [{ rid, msgid }];
          }
          const first = sent[0];
          return { msgid: first ? String(first.msgid) : null, delivered: first !== undefined, sent: sent.map((m) => ({ rid: m.rid, msgid: String(m.msgid) })) };
        },
      );

      // The push simulator reads what was sent to its registration id.
      dev.get('/push/messages', { schema: { querystring: { type: 'object', required: ['rid'], properties: { rid: RID } } } }, async (req: FastifyRequest<{ Querystring: { rid: string } }>) => ({
        messages: (await db.push.messages(req.query.rid)).map((m) => ({
          msgid: String(m.id),
          title: m.title,
          content: m.content,
          extra: { pushmsg_id: String(m.id), type: m.type, value: m.value },
          read: m.is_read === 1,
          created_at: m.created_at,
        })),
      }));

      // The renderer is fast enough that a test cannot see a job in progress; holding the queue keeps
      // new jobs queued ("0") until it is released.
      dev.post('/render/hold', async () => {
        await ctx.media.queue.stop();
        return { held: true };
      });
      dev.post('/render/release', async () => {
        await ctx.media.queue.start();
        return { held: false };
      });

      for (const kind of ['crash', 'analytics'] as const) {
        dev.post(`/${kind}`, { bodyLimit: COLLECTOR_BODY_LIMIT, schema: { body: { type: 'object' } } }, async (req, reply) => {
          if (jsonDepth(req.body) > MAX_REPORT_DEPTH) return reply.code(400).send(badRequest(`reports may nest at most ${MAX_REPORT_DEPTH} levels deep`));
          return { id: await db.collector.store(kind, req.body) };
        });
      }

      dev.get('/reports', { schema: { querystring: { type: 'object', required: ['kind'], properties: { kind: { enum: ['crash', 'analytics'] }, limit: { type: 'integer', minimum: 1, maximum: 100 } } } } }, async (req: FastifyRequest<{ Querystring: { kind: 'crash' | 'analytics'; limit?: number } }>) => ({
        reports: await db.collector.recent(req.query.kind, req.query.limit ?? 20),
      }));
    },
    { prefix: '/dev' },
  );
}

/** A CDN-style trace of the caller's connection, as the app attaches it to crash reports. */
export function registerTrace(app: FastifyInstance): void {
  app.get('/cdn-cgi/trace', async (req, reply) => {
    const lines = [
      'fl=lumora',
      `h=${req.hostname}`,
      `ip=${req.ip}`,
      `ts=${(Date.now() / 1000).toFixed(3)}`,
      `visit_scheme=${req.protocol}`,
      `uag=${(req.headers['user-agent'] ?? '').replace(/[\r\n]/g, ' ')}`,
      'colo=LCL',
      `http=http/${req.raw.httpVersion}`,
      'loc=CN',
      `tls=${req.protocol === 'https' ? 'TLSv1.3' : 'off'}`,
      `sni=${req.protocol === 'https' ? 'plaintext' : 'off'}`,
      'warp=off',
      'gateway=off',
    ];
    return reply.type('text/plain; charset=utf-8').send(`${lines.join('\n')}\n`);
  });
}

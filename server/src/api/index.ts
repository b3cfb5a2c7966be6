import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import formbody from '@fastify/formbody';
import { API_COMPRESSION } from './compression.ts';
import { Code, fail, localiseEnvelope, type Envelope } from './envelope.ts';
import { requestLang, type Texts } from '../lang.ts';
import { accountGone } from './refusal.ts';
import type { ApiContext, ApiGroup } from './context.ts';
import { NATIVE_APP_ORIGINS } from '../native_shells.ts';
import type { FieldMap } from './schemas.ts';
import { checkSignature } from './signature.ts';
import { API_BODY_LIMIT } from './route.ts';
import { ContentionError } from '../db/sql.ts';
import { catalogueApi } from './catalogue.ts';
import { authApi } from './auth.ts';
import { userApi } from './user.ts';
import { squareApi } from './square.ts';
import { historyApi } from './history.ts';
import { tasksApi } from './tasks.ts';
import { payApi } from './pay.ts';
import { pushApi } from './push.ts';
import { uploadApi } from './upload.ts';
import { makeApi } from './make.ts';
import { worksApi } from './works.ts';
import { printApi } from './print.ts';
import { galleryApi } from './gallery.ts';
import { squareDetailApi } from './square_detail.ts';
import { squarePublishApi } from './square_publish.ts';
import { inviteApi } from './invite.ts';
import { toolsApi } from './tools.ts';

/** Every endpoint group, in no particular order; a new group is one line here. */
const groups: ApiGroup[] = [catalogueApi, authApi, userApi, squareApi, historyApi, tasksApi, payApi, pushApi, uploadApi, makeApi, worksApi, printApi, galleryApi, squareDetailApi, squarePublishApi, inviteApi, toolsApi];

const INVALID_REQUEST: Texts = { zh: '请求无效，请更新应用后重试', en: 'This request could not be handled. Please update the app and try again' };
const SERVICE_BUSY: Texts = { zh: '服务繁忙，请稍后重试', en: 'The service is busy, please try again in a moment' };

/**
 * What a user is told of a form that fails its fields' checks, in their words: which field they
 * filled in is missing or not as it must be. A field the app fills itself leaves the user nothing
 * to change, only the general refusal.
 */
function validationMessage(error: Pick<FastifyError, 'validation'>, fields: FieldMap | undefined): Texts {
  const first = error.validation?.[0];
  if (!first) return INVALID_REQUEST;
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  const name = missing ?? first.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  const field = fields?.[name];
  const label = field?.label;
  if (!label) return INVALID_REQUEST;
  if (missing !== undefined || first.keyword === 'minLength') return { zh: `请填写${label.zh}`, en: `Please enter the ${label.en}` };
  if (field.refusal) return field.refusal;
  if (first.keyword === 'maxLength') {
    const limit = (first.params as { limit?: number }).limit;
    return { zh: `${label.zh}最多${limit}个字`, en: `The ${label.en} may be at most ${limit} characters long` };
  }
  return { zh: `${label.zh}填写有误，请检查`, en: `The ${label.en} is not valid, please check it` };
}

/** The form as text fields; a repeated or structured field makes the whole form unusable. */
function formFields(body: unknown): Record<string, string> | null {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) return null;
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    if (typeof value !== 'string') return null;
    fields[key] = value;
  }
  return fields;
}

export async function registerApi(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  await app.register(
    async (api) => {
      // The API speaks form posts only; any other body is refused before it is parsed.
      api.removeAllContentTypeParsers();
      await api.register(formbody, { bodyLimit: API_BODY_LIMIT });
      // The browser build calls its own origin; the phone apps' pages call from theirs. Sessions
      // travel in a header, never in cookies, so no credentials are allowed across origins.
      await api.register(fastifyCors, { origin: NATIVE_APP_ORIGINS, methods: ['POST'], maxAge: 600 });
      await api.register(compress, API_COMPRESSION);
      api.decorateRequest('user', null);
      api.decorateRequest('sessionId', null);
      // Every answer, refusals of the hooks below included, goes out in its request's language.
      api.addHook('preSerialization', async (req: FastifyRequest, _reply: FastifyReply, payload: Envelope) => localiseEnvelope(payload, requestLang(req)));

      api.addHook('preValidation', async (req: FastifyRequest, reply: FastifyReply) => {
        const fields = formFields(req.body);
        if (!fields) return reply.send(fail(Code.badInput, { zh: '请求字段必须是普通表单值', en: 'Request fields must be plain form values' }));
        const refusal = await checkSignature(fields, ctx.settings.signingKey, ctx.db.nonces);
        if (refusal) return reply.send(refusal);
        // The app sends absent values as "", which means "not given" for every endpoint.
        for (const key of Object.keys(fields)) if (fields[key] === '') delete fields[key];
        req.body = fields;
      });

      api.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
        const access = req.routeOptions.config.access ?? 'none';
        if (access === 'none') return;
        const token = req.headers['zuu-token'];
        if (typeof token !== 'string' || token === '') {
          if (access === 'required') return reply.send(fail(Code.tokenMissing, { zh: '请先登录', en: 'Please sign in first' }));
          return;
        }
        const session = await ctx.db.sessions.check(token);
        if (session.state === 'live') {
          req.user = session.user;
          req.sessionId = session.sessionId;
          if (!req.routeOptions.config.writes) return;
          const wait = await ctx.writes.take(String(session.user.id));
          if (wait > 0) {
            const seconds = Math.ceil(wait / 1000);
            return reply.send(fail(Code.tooManyRequests, { zh: `操作过于频繁，请${seconds}秒后再试`, en: `You are doing this too often, please try again in ${seconds} second${seconds === 1 ? '' : 's'}` }));
          }
          return;
        }
        // A dead token on an endpoint that works signed out is simply ignored.
        if (access === 'optional') return;
        if (session.state === 'replaced') return reply.send(fail(Code.signedInElsewhere, { zh: '您的账号已在其他设备登录', en: 'Your account has signed in on another device' }));
        return reply.send(fail(Code.tokenInvalid, { zh: '登录已过期，请重新登录', en: 'Your session has expired, please sign in again' }));
      });

      api.setErrorHandler(async (error: FastifyError, req, reply) => {
        if (error.validation) {
          req.log.info({ validation: error.validation, path: req.routeOptions.url }, 'API request refused by its schema');
          return reply.code(200).send(fail(Code.badInput, validationMessage(error, req.routeOptions.config.fields)));
        }
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail(Code.badInput, { zh: '请求内容过大', en: 'The request is too large' }));
        if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
          return reply.code(200).send(fail(Code.badInput, { zh: INVALID_REQUEST.zh, en: error.message }));
        }
        // The database could not fit the request beside the others at once: nothing of it was
        // written, and asking again shortly is all it takes.
        if (error instanceof ContentionError) {
          req.log.warn({ err: error, path: req.routeOptions.url }, 'API request gave way to concurrent requests');
          return reply.code(200).send(fail(Code.tooManyRequests, SERVICE_BUSY));
        }
        // The account was cancelled while the request waited (a photo being screened, a tool at work):
        // what it went on to write for the account was refused by the database.
        if (req.user && !(await ctx.db.users.find(req.user.id))) return reply.code(200).send(accountGone());
        req.log.error({ err: error, path: req.routeOptions.url }, 'API request failed');
        return reply.code(200).send(fail(Code.serverError, { zh: '服务器出了点问题，请稍后再试', en: 'Something went wrong on our side, please try again later' }));
      });

      api.setNotFoundHandler((_req, reply) => reply.code(200).send(fail(Code.notFound, { zh: '接口不存在', en: 'Unknown endpoint' })));

      for (const group of groups) await group(api, ctx);
    },
    { prefix: '/api' },
  );
}

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { PushGateway } from '../push/gateway.ts';
import type { Media } from '../storage/media.ts';
import type { SmsCodes, WechatCodes } from './codes.ts';
import type { RateLimit } from '../limiter.ts';

/** What every endpoint group is given when it is registered. */
export interface ApiContext {
  db: Db;
  settings: Settings;
  log: FastifyBaseLogger;
  /** Development and test modes: simulated providers and readable codes are available. */
  devMode: boolean;
  sms: SmsCodes;
  wechat: WechatCodes;
  /** Uploads, stored pictures, image styles and the render queue. */
  media: Media;
  /** Push registrations, aliases and the delivery of messages to open apps. */
  push: PushGateway;
  /** A phone number as a digest keyed with the service's secret, for records that must not keep the number. */
  phoneDigest(phone: string): string;
  /** What each user (by id) may store or change per minute, on the endpoints that write. */
  writes: RateLimit;
}

/** One endpoint group: registers its routes with `endpoint(api, …)`. */
export type ApiGroup = (api: FastifyInstance, ctx: ApiContext) => void | Promise<void>;

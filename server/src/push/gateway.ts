import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import type { PushMessageInput, PushMessageRow } from '../db/push.ts';
import { DEFAULT_LANG, type Lang, type Texts } from '../lang.ts';
import type { Fanout } from '../fanout.ts';

/** The scheme of the app links that notifications open: the app's, as its push client expects it. */
export const APP_LINK_SCHEME = 'qk777pixel';
/** How long a stream ticket lets a device (re)connect. */
export const STREAM_TICKET_SECONDS = 600;
/** Open streams of one registration; a newer one closes the oldest (a page reloaded, a tab left open). */
export const MAX_STREAMS_PER_RID = 4;
/** Messages a reconnecting device is sent again at most. */
const REPLAY_LIMIT = 20;
/** Below the idle time-outs of proxies and browsers, so a quiet stream stays open. */
const HEARTBEAT_MS = 25_000;

/** The message a finished HD picture sends its owner's devices. */
const WORK_ENHANCED: { title: Texts; content: Texts } = {
  title: { zh: '高清图已生成', en: 'Your HD picture is ready' },
  content: { zh: '你的作品已完成高清增强，点击查看', en: 'Your picture is now in HD. Tap to see it.' },
};

/** The message a finished work sends its owner's devices. */
const WORK_GENERATED: { title: Texts; content: Texts } = {
  title: { zh: '作品已生成', en: 'Your work is ready' },
  content: { zh: '你的作品已制作完成，点击查看', en: 'Your picture has been made. Tap to see it.' },
};

export type PushMessage = Omit<PushMessageInput, 'rid' | 'userId'>;

/** What an announcement of a stored message says: where to read it. */
interface StoredMessage {
  rid: string;
  msgid: number;
}

/** A message on its way to one device, and the user it is for (null: the device's own). */
interface OutgoingMessage {
  rid: string;
  message: PushMessage;
  userId: number | null;
}

/** The user an alias names: aliases are user ids ("" for none). */
const userOfAlias = (alias: string): number | null => (/^[1-9][0-9]{0,14}$/.test(alias) ? Number(alias) : null);

/** What a device is sent for each message: its text, its routing data and the link a tap opens. */
export interface DeliveredMessage {
  msgid: string;
  title: string;
  content: string;
  link: string;
  extra: { pushmsg_id: string; type: string; value: string };
}

/** The link a tap on the message opens; the value comes last, so that it may hold anything. */
export function appLink(row: Pick<PushMessageRow, 'id' | 'type' | 'value'>): string {
  return `${APP_LINK_SCHEME}://push?pushmsg_id=${row.id}&type=${encodeURIComponent(row.type)}&value=${encodeURIComponent(row.value)}`;
}

export function deliveredMessage(row: PushMessageRow): DeliveredMessage {
  return {
    msgid: String(row.id),
    title: row.title,
    content: row.content,
    link: appLink(row),
    extra: { pushmsg_id: String(row.id), type: row.type, value: row.value },
  };
}

function sseEvent(row: PushMessageRow): string {
  return `id: ${row.id}\nevent: message\ndata: ${JSON.stringify(deliveredMessage(row))}\n\n`;
}

/**
 * The service in the push gateway's part: it keeps the registrations with their aliases and
 * switches, stores each message for its device, and hands it at once to the device's open streams.
 * A device whose switch is off is sent nothing, and nothing is stored for it.
 */
export class PushGateway {
  private readonly streams = new Map<string, ServerResponse[]>();
  /** Streams still being sent what they missed, with the messages published meanwhile. */
  private readonly replaying = new Map<ServerResponse, PushMessageRow[]>();

  /**
   * `fanout` carries each stored message to every instance, this one included, whichever instance
   * or render worker stored it: each writes it to the streams it holds.
   */
  constructor(
    private readonly db: Db,
    private readonly ticketKey: string,
    private readonly log: FastifyBaseLogger,
    fanout: Fanout,
  ) {
    this.fanout = fanout;
    fanout.subscribe('lumora_push', (payload) => this.heard(payload));
    // Messages told while this instance could not hear: every stream ends, and each device's event
    // source comes back with the last id it got, from which the replay sends what it missed.
    fanout.onMissed(() => this.closeAll());
  }

  private readonly fanout: Fanout;

  /**
   * Stores the message for `rid` and has it delivered; null when the device's switch is off. A
   * message for `userId` is seen only by that user on the device; one without is the device's.
   */
  async sendToRid(rid: string, message: PushMessage, userId: number | null = null): Promise<number | null> {
    const [sent] = await this.store([{ rid, message, userId }]);
    return sent?.msgid ?? null;
  }

  /**
   * Sends the message to every switched-on device that carries `alias` (a user's id), for that user
   * alone; a message given per language reaches each device in the language it last asked in.
   */
  async sendToAlias(alias: string, message: PushMessage | ((lang: Lang) => PushMessage)): Promise<Array<{ rid: string; msgid: number }>> {
    const messages: OutgoingMessage[] = [];
    const userId = userOfAlias(alias);
    for (const rid of await this.db.push.ridsOfAlias(alias)) {
      const lang = (await this.db.push.device(rid))?.lang ?? DEFAULT_LANG;
      messages.push({ rid, message: typeof message === 'function' ? message(lang) : message, userId });
    }
    return this.store(messages);
  }

  /** A work of `userId` has finished rendering: the user's devices hear of it. Never throws: the work is made either way. */
  workGenerated(userId: number, workId: number): Promise<void> {
    return this.announceWork(userId, workId, WORK_GENERATED);
  }

  /** A work of `userId` has its HD picture: told like a finished work, which a tap opens the same way. */
  workEnhanced(userId: number, workId: number): Promise<void> {
    return this.announceWork(userId, workId, WORK_ENHANCED);
  }

  private async announceWork(userId: number, workId: number, texts: { title: Texts; content: Texts }): Promise<void> {
    try {
      const sent = await this.sendToAlias(String(userId), (lang) => ({ title: texts.title[lang], content: texts.content[lang], type: 'generated', value: String(workId) }));
      if (sent.length > 0) this.log.info(`push: work ${workId} announced to ${sent.length} device(s)`);
    } catch (err) {
      this.log.error({ err }, `push failed: work ${workId}`);
    }
  }

  issueTicket(rid: string, nowMs = Date.now()): { ticket: string; expiresAt: number } {
    const expiresAt = Math.floor(nowMs / 1000) + STREAM_TICKET_SECONDS;
    const body = `${Buffer.from(rid).toString('base64url')}.${expiresAt}`;
    return { ticket: `${body}.${this.mac(body)}`, expiresAt };
  }

  /** The registration id a ticket was issued for, or null when it is forged or expired. */
  readTicket(ticket: string, nowMs = Date.now()): string | null {
    const [rid, expires, mac] = ticket.split('.');
    if (rid === undefined || expires === undefined || mac === undefined || !/^\d{1,12}$/.test(expires)) return null;
    const expected = Buffer.from(this.mac(`${rid}.${expires}`));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    if (Number(expires) * 1000 <= nowMs) return null;
    return Buffer.from(rid, 'base64url').toString();
  }

  /** Makes `res` a stream to `rid`, first with the unread messages after `lastEventId` (a reconnection). */
  async open(rid: string, res: ServerResponse, lastEventId: number | undefined): Promise<void> {
    const open = [...(this.streams.get(rid) ?? []), res];
    while (open.length > MAX_STREAMS_PER_RID) open.shift()?.end();
    this.streams.set(rid, open);
    res.write('retry: 5000\n\n');
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    res.once('close', () => {
      clearInterval(heartbeat);
      this.forget(rid, res);
    });
    if (lastEventId === undefined) return;
    // Messages published while the missed ones are read wait, so that the stream keeps their order.
    const held: PushMessageRow[] = [];
    this.replaying.set(res, held);
    try {
      const missed = await this.db.push.unreadAfter(rid, userOfAlias((await this.db.push.device(rid))?.alias ?? ''), lastEventId, REPLAY_LIMIT);
      const replayed = new Set(missed.map((row) => row.id));
      for (const row of [...missed, ...held.filter((row) => !replayed.has(row.id))]) res.write(sseEvent(row));
    } finally {
      this.replaying.delete(res);
    }
  }

  /** Ends every open stream: the service is stopping. */
  closeAll(): void {
    for (const list of this.streams.values()) for (const res of list) res.end();
    this.streams.clear();
  }

  /** Open streams of `rid`. */
  streamCount(rid: string): number {
    return this.streams.get(rid)?.length ?? 0;
  }

  /**
   * Stores each message for its device, unless the device's switch is off, and announces them all
   * once all are stored: a device that hears of its message finds the others' too.
   */
  private store(messages: readonly OutgoingMessage[]): Promise<Array<{ rid: string; msgid: number }>> {
    return this.db.transaction(async (tx) => {
      const sent: Array<{ rid: string; msgid: number }> = [];
      for (const { rid, message, userId } of messages) {
        const device = await tx.push.device(rid);
        if (device && !device.enabled) continue;
        const msgid = await tx.push.send({ rid, ...message, userId });
        await this.fanout.announce(tx, 'lumora_push', JSON.stringify({ rid, msgid } satisfies StoredMessage));
        sent.push({ rid, msgid });
      }
      return sent;
    });
  }

  /** A message was stored, by this instance or another: it goes to the streams of its device that this one holds. */
  private heard(payload: string): void {
    const { rid, msgid } = JSON.parse(payload) as StoredMessage;
    if (!this.streams.has(rid)) return;
    this.publish(rid, msgid).catch((err: unknown) => this.log.error({ err }, `push: message ${msgid} could not be delivered`));
  }

  private async publish(rid: string, msgid: number): Promise<void> {
    if (!this.streams.get(rid)?.length) return;
    const row = await this.db.push.message(rid, msgid);
    if (!row) return;
    const event = sseEvent(row);
    for (const stream of this.streams.get(rid) ?? []) {
      const held = this.replaying.get(stream);
      if (held) held.push(row);
      else stream.write(event);
    }
  }

  private forget(rid: string, res: ServerResponse): void {
    const rest = (this.streams.get(rid) ?? []).filter((open) => open !== res);
    if (rest.length > 0) this.streams.set(rid, rest);
    else this.streams.delete(rid);
  }

  private mac(body: string): string {
    return crypto.createHmac('sha256', this.ticketKey).update(body).digest('base64url');
  }
}

const TICKET = { type: 'string', minLength: 1, maxLength: 512, pattern: '^[A-Za-z0-9_.-]+$' };

/**
 * `GET /api/push/stream?ticket=…`: Server-Sent Events to one device. An event source cannot sign a
 * request, so a signed "/push/streamTicket" call hands out a short-lived ticket for it.
 */
export function registerPushStream(app: FastifyInstance, gateway: PushGateway): void {
  app.get(
    '/api/push/stream',
    { schema: { querystring: { type: 'object', required: ['ticket'], properties: { ticket: TICKET, last: { type: 'string', pattern: '^[0-9]{1,15}$' } } } } },
    async (req: FastifyRequest<{ Querystring: { ticket: string; last?: string } }>, reply) => {
      const rid = gateway.readTicket(req.query.ticket);
      if (!rid) return reply.code(403).send({ error: 'The stream ticket is invalid or has expired' });
      // The browser sends the header when it reconnects by itself; a new event source can only say it in the query.
      const header = req.headers['last-event-id'];
      const last = typeof header === 'string' && /^\d{1,15}$/.test(header) ? header : req.query.last;
      const lastEventId = last === undefined ? undefined : Number(last);
      // The answer stays open for as long as the app listens; it is written by hand from here on.
      reply.hijack();
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      await gateway.open(rid, reply.raw, lastEventId);
    },
  );
  app.addHook('preClose', async () => gateway.closeAll());
}

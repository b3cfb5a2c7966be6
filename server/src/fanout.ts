import { AsyncResource } from 'node:async_hooks';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { sql, type Queryable } from './db/sql.ts';
import type { Settings } from './settings.ts';

/**
 * What the processes of one service (its instances and render workers) tell each other through the
 * database: a render job was queued, a push message was stored. On PostgreSQL an announcement is a
 * NOTIFY in the transaction that wrote what it announces, so it reaches every process that listens
 * once, and only once, the write is committed; on SQLite, which one process holds, it stays in that
 * process. A listener always reads what was announced from the database, so an announcement
 * carries no more than where to look.
 */

export type Channel = 'lumora_render_jobs' | 'lumora_push';
const CHANNELS: readonly Channel[] = ['lumora_render_jobs', 'lumora_push'];

export interface Fanout {
  /** Tells every listener on `channel`, this process's too, once the transaction of `q` commits (outside one, at once). */
  announce(q: Queryable, channel: Channel, payload?: string): Promise<void>;
  /** Calls `listener` with each announcement's payload; answers the unsubscribe. */
  subscribe(channel: Channel, listener: (payload: string) => void): () => void;
  /** Calls `listener` after announcements may have been missed (the connection that hears them was lost a while). */
  onMissed(listener: () => void): () => void;
  close(): Promise<void>;
}

/** The listeners of a process, by channel. */
class Listeners {
  private readonly byChannel = new Map<Channel, Set<(payload: string) => void>>();
  readonly missed = new Set<() => void>();

  subscribe(channel: Channel, listener: (payload: string) => void): () => void {
    let set = this.byChannel.get(channel);
    if (!set) this.byChannel.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  deliver(channel: Channel, payload: string, log: FastifyBaseLogger): void {
    for (const listener of this.byChannel.get(channel) ?? []) {
      try {
        listener(payload);
      } catch (err) {
        log.error({ err }, `Fanout: a listener on ${channel} failed`);
      }
    }
  }
}

/**
 * Announcements within one process (SQLite). They are delivered on a later turn of the event loop,
 * outside the transaction that made them: a listener's reads then wait for that transaction to end,
 * since SQLite runs nothing else while one is open, and find what it committed.
 */
export class LocalFanout implements Fanout {
  private readonly listeners = new Listeners();
  // Made at start, outside every transaction: deliveries run in its context, not the announcer's.
  private readonly outside = new AsyncResource('LocalFanout');

  constructor(private readonly log: FastifyBaseLogger) {}

  async announce(_q: Queryable, channel: Channel, payload = ''): Promise<void> {
    setImmediate(() => this.outside.runInAsyncScope(() => this.listeners.deliver(channel, payload, this.log)));
  }

  subscribe(channel: Channel, listener: (payload: string) => void): () => void {
    return this.listeners.subscribe(channel, listener);
  }

  onMissed(): () => void {
    // Nothing is ever missed within a process.
    return () => {};
  }

  async close(): Promise<void> {}
}

/** How the listening connection names itself to the database (in pg_stat_activity). */
export const FANOUT_APPLICATION = 'lumora-fanout';
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MOST_MS = 5000;

/**
 * Announcements through PostgreSQL's NOTIFY, heard on a connection of this process's own that
 * LISTENs on every channel. A lost connection is made again, pausing longer after each failure,
 * and then `onMissed` listeners look again for what they may have missed meanwhile.
 */
export class PostgresFanout implements Fanout {
  private readonly listeners = new Listeners();
  private client: pg.Client | null = null;
  private closed = false;
  private pause = RECONNECT_FIRST_MS;
  private retry: NodeJS.Timeout | undefined;

  private constructor(
    private readonly url: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Listens from the start: announcements made once this resolves are heard. */
  static async open(url: string, log: FastifyBaseLogger): Promise<PostgresFanout> {
    const fanout = new PostgresFanout(url, log);
    await fanout.connect();
    return fanout;
  }

  async announce(q: Queryable, channel: Channel, payload = ''): Promise<void> {
    await q.get(sql`SELECT pg_notify(${channel}, ${payload})`);
  }

  subscribe(channel: Channel, listener: (payload: string) => void): () => void {
    return this.listeners.subscribe(channel, listener);
  }

  onMissed(listener: () => void): () => void {
    this.listeners.missed.add(listener);
    return () => this.listeners.missed.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: FANOUT_APPLICATION });
    client.on('notification', (message) => {
      if ((CHANNELS as readonly string[]).includes(message.channel)) this.listeners.deliver(message.channel as Channel, message.payload ?? '', this.log);
    });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client, new Error('the connection ended')));
    await client.connect();
    await client.query(CHANNELS.map((channel) => `LISTEN ${channel};`).join(' '));
    // Closed while this connection was being made again: nobody would ever end it.
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.pause = RECONNECT_FIRST_MS;
  }

  private lost(client: pg.Client, err: Error): void {
    if (this.closed || this.client !== client) return;
    this.client = null;
    this.log.warn({ err }, 'Fanout: the listening connection to the database was lost; connecting again');
    client.end().catch(() => {});
    this.reconnect();
  }

  private reconnect(): void {
    this.retry = setTimeout(() => {
      this.connect().then(
        () => {
          if (this.closed) return;
          for (const listener of this.listeners.missed) listener();
        },
        (err: unknown) => {
          this.log.warn({ err }, `Fanout: the database cannot be reached; trying again in ${this.pause} ms`);
          this.pause = Math.min(this.pause * 2, RECONNECT_MOST_MS);
          this.reconnect();
        },
      );
    }, this.pause);
    this.retry.unref();
  }
}

/** The fanout of the service's database: NOTIFY on PostgreSQL, within this process on SQLite. */
export async function openFanout(settings: Settings, log: FastifyBaseLogger): Promise<Fanout> {
  return settings.databaseUrl ? PostgresFanout.open(settings.databaseUrl, log) : new LocalFanout(log);
}

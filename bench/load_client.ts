import crypto from 'node:crypto';
import http from 'node:http';
import { percentile } from './stats.ts';
import { WHOLE_CATALOGUE, apiHeaders, cheapestOf, signedFields, type ApiReply, type CatalogueReply } from '../e2e/support.ts';

/**
 * Simulated app users for the load benches: each talks to the service over its own connections
 * from a loopback address of its own (127.0.0.0/8 is all loopback on Linux), so that the service's
 * per-client bounds see many clients, as they would in the field, rather than one.
 */

export interface Reply {
  status: number;
  body: Buffer;
}

/** A loopback address per user number, from 127.0.1.0 upwards (127.0.0.1 stays the bench's own). */
const userAddress = (user: number): string => `127.0.${1 + Math.floor(user / 250)}.${1 + (user % 250)}`;

export class LoadClient {
  private readonly agent: http.Agent;
  token = '';

  constructor(
    readonly origin: string,
    private readonly localAddress: string,
  ) {
    // A phone's browser keeps a few connections to a host.
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress });
  }

  /** Another service instance, reached from the same address with the same session. */
  at(origin: string): LoadClient {
    const other = new LoadClient(origin, this.localAddress);
    other.token = this.token;
    return other;
  }

  request(method: string, path: string, body?: Buffer, headers: Record<string, string> = {}): Promise<Reply> {
    const url = new URL(path, this.origin);
    return new Promise((resolve, reject) => {
      const req = http.request(url, { method, agent: this.agent, headers: body ? { ...headers, 'content-length': String(body.length) } : headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  /** A signed API call as the app makes it, with this user's session once signed in. */
  async api<T>(path: string, fields: Record<string, string> = {}): Promise<ApiReply<T>> {
    const body = Buffer.from(new URLSearchParams(signedFields(fields)).toString());
    const reply = await this.request('POST', `/api${path}`, body, { ...apiHeaders(this.token || undefined), 'content-type': 'application/x-www-form-urlencoded' });
    if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}: ${reply.body.toString().slice(0, 200)}`);
    return JSON.parse(reply.body.toString()) as ApiReply<T>;
  }

  /** Signs in as a new user of `phone` with the code the service sent (read from its development endpoint). */
  async signIn(phone: string): Promise<void> {
    const sent = await this.api('/common/code', { phone });
    if (sent.code !== 1) throw new Error(`no code sent: ${sent.message}`);
    const code = (JSON.parse((await this.request('GET', `/dev/sms?phone=${phone}`)).body.toString()) as { code: string }).code;
    const login = await this.api<{ token: string }>('/auth/loginPhone', { phone, code });
    if (login.code !== 1) throw new Error(`sign-in refused: ${login.message}`);
    this.token = login.data.token;
  }

  /**
   * Stores `photo` through the upload host's form upload, as the app's upload client does, and
   * yields its address. A busy upload host (429) is asked again shortly, as the client would.
   */
  async upload(photo: Buffer, key: string): Promise<string> {
    const token = await this.api<{ token: string }>('/common/getHBQiniuToken');
    if (token.code !== 1) throw new Error(`no upload token: ${token.message}`);
    const form = new FormData();
    form.set('token', token.data.token);
    form.set('key', key);
    form.set('fname', 'photo.jpg');
    form.set('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
    const encoded = new Response(form);
    const body = Buffer.from(await encoded.arrayBuffer());
    const headers = { 'content-type': encoded.headers.get('content-type')! };
    for (;;) {
      const reply = await this.request('POST', '/up', body, headers);
      if (reply.status === 200) return `${this.origin}/files/${key}`;
      if (reply.status !== 429) throw new Error(`upload answered ${reply.status}: ${reply.body.toString()}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  close(): void {
    this.agent.destroy();
  }
}

/** The template a new user's welcome credits pay for: the cheapest of the catalogue. */
export async function cheapestTemplate(client: LoadClient): Promise<string> {
  return cheapestOf(await client.api<CatalogueReply['data']>('/getdata/aimodelData', WHOLE_CATALOGUE));
}

/** Where each step of the make road goes: one instance for all, or the upload through one and the reads through another. */
export interface Road {
  upload: LoadClient;
  read: LoadClient;
}

/**
 * One user's make road: upload the photo, have it screened, submit the make, poll the work every
 * `pollMs` until it is made, and read the picture. Yields the time from the start of the upload to
 * the picture's last byte in ms, or null when the work failed or `deadline` (performance.now())
 * passed first.
 */
async function makeRoad(road: Road, photo: Buffer, templateId: string, pollMs: number, deadline: number): Promise<number | null> {
  const started = performance.now();
  const address = await road.upload.upload(photo, `zedidId/origin_load_${crypto.randomUUID()}.jpg`);
  const screened = await road.upload.api('/common/censorImg', { origin_src: address });
  if (screened.code !== 1) throw new Error(`screening refused the photo: ${screened.message}`);
  const made = await road.upload.api<{ anime_id: string }>('/makeimg/animeimg', { aimodel_id: templateId, origin_src: address, square_id: '' });
  if (made.code !== 1) throw new Error(`make refused: ${made.message}`);
  while (performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, pollMs));
    const work = await road.read.api<{ state: string; ai_src: string }>('/Record/memberAnimeDetails', { anime_id: made.data.anime_id });
    if (work.data.state === '2') return null;
    if (work.data.state !== '1') continue;
    const picture = await road.read.request('GET', new URL(work.data.ai_src).pathname);
    if (picture.status !== 200 || picture.body.length === 0) throw new Error(`the made picture answered ${picture.status}`);
    return performance.now() - started;
  }
  return null;
}

let nextUser = 0;

/** `count` new users signed in through `origin` at once, each from an address of its own. */
export function signedInUsers(origin: string, count: number): Promise<LoadClient[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const user = nextUser++;
      const client = new LoadClient(origin, userAddress(user));
      await client.signIn(`136${String(user).padStart(8, '0')}`);
      return client;
    }),
  );
}

/** What a rush of users made: makes per second over the rush, times to result in ms, works not made in time, roads refused on the way. */
export interface Rush {
  makesPerSecond: number;
  p50: number;
  p99: number;
  unfinished: number;
  refused: number;
  /** The first refusal's words. */
  refusal?: string;
  seconds: number;
}

/** Every road's user goes the make road at once; the rush ends when every one has its picture or `limitMs` passed. */
export async function rushTogether(roads: readonly Road[], photo: Buffer, templateId: string, pollMs: number, limitMs: number): Promise<Rush> {
  const started = performance.now();
  const outcomes = await Promise.allSettled(roads.map((road) => makeRoad(road, photo, templateId, pollMs, started + limitMs)));
  const seconds = (performance.now() - started) / 1000;
  const made = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' && outcome.value !== null ? [outcome.value] : []));
  const refusals = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [String((outcome.reason as Error).message ?? outcome.reason)] : []));
  return {
    makesPerSecond: made.length / seconds,
    p50: percentile(made, 50),
    p99: percentile(made, 99),
    unfinished: outcomes.length - made.length - refusals.length,
    refused: refusals.length,
    refusal: refusals[0],
    seconds,
  };
}

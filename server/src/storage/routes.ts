import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import type { Db } from '../db/index.ts';
import { ContentionError, isConstraint } from '../db/sql.ts';
import type { UploadPartRow, UploadRow } from '../db/uploads.ts';
import { LimiterBusyError, type KeyedLimiter } from '../limiter.ts';
import type { FileStore } from './files.ts';
import { IMAGE_MIME, KeyExistsError, MAX_UPLOAD_BYTES, hashOf, headOf, inspectImage, isSafeKey, sniffImageFormat } from './files.ts';
import { BytesOnTheWay, TooLargeError, receive, type Received } from './incoming.ts';
import type { StorageSettings } from './settings.ts';
import { sweepWhileOpen } from '../sweeper.ts';
import type { StyleCache } from './styles.ts';
import { PictureDamagedError, splitStyle } from './styles.ts';
import { fromUrlSafeBase64, keyAllowed, verifyUploadToken, type UploadPolicy, type ValidToken } from './token.ts';

export interface StorageDeps {
  storage: StorageSettings;
  files: FileStore;
  styles: StyleCache;
  uploads: Db['uploads'];
  /** Origins of the app (browser build, web front end, native shells) allowed to upload. */
  appOrigins: string[];
  /** One store of a storage key at a time. */
  keyLocks: KeyedLimiter;
  /** Whether the account and session a token was issued to are still there. */
  holderLive(policy: UploadPolicy): Promise<boolean>;
  log: FastifyBaseLogger;
}

/** Unfinished multipart uploads are dropped an hour after they started, as long as their token lasts. */
export const MULTIPART_LIFE_SECONDS = 3600;
/** How often expired multipart uploads and their parts are removed. */
export const MULTIPART_SWEEP_INTERVAL_MS = 5 * 60 * 1000;
/** A phone uploads one photo at a time; a few unfinished ones cover retries and a second photo. */
export const MAX_OPEN_UPLOADS_PER_USER = 3;
/** Bytes that one user's unfinished multipart uploads may hold on disk together. */
export const MAX_PENDING_BYTES_PER_USER = 2 * MAX_UPLOAD_BYTES;
const MAX_PART_NUMBER = 10000;
/**
 * Uploads one client address may have in progress at once: qiniu-js sends up to three parts of a
 * file side by side, and a phone uploads one photo at a time.
 */
export const MAX_UPLOADS_PER_CLIENT = 6;

/** A refusal in the storage's own shape: qiniu-js reports `{"error"}` bodies with their status. */
class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

async function requireToken(deps: StorageDeps, token: string | undefined): Promise<ValidToken> {
  const check = verifyUploadToken(deps.storage, token, nowSeconds(), deps.log);
  if (!check.ok) throw new UploadError(check.status, check.error);
  // A cancelled account, or a session that signed out or was replaced, takes its tokens with it.
  if (!(await deps.holderLive(check.policy))) throw new UploadError(401, 'expired token');
  return check;
}

function requireKey(check: ValidToken, bucket: string, key: string | undefined): string {
  if (!key) throw new UploadError(400, 'key is required');
  if (bucket !== check.bucket) throw new UploadError(403, 'bucket does not match the token scope');
  if (!keyAllowed(check, key)) throw new UploadError(403, "key doesn't match with scope");
  if (!isSafeKey(key)) throw new UploadError(400, 'invalid key');
  return key;
}

function authToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization ?? '';
  return header.startsWith('UpToken ') ? header.slice('UpToken '.length) : undefined;
}

function decodeKey(encoded: string): string | undefined {
  // "~" is how the client writes an upload without a key.
  return encoded === '~' ? undefined : fromUrlSafeBase64(encoded).toString('utf8');
}

/** Removes a temporary file that will not be stored. */
const discard = (received: Received | undefined): Promise<void> => (received ? fs.promises.rm(received.path, { force: true }) : Promise.resolve());

/**
 * Stores a finished upload after checking that it is a picture by its bytes. A repeated upload of
 * the same bytes under the same key succeeds again (a client retrying after a lost answer); other
 * bytes under a taken key are refused, so nobody can replace somebody else's photo.
 */
async function store(deps: StorageDeps, check: ValidToken, key: string, file: Received): Promise<{ hash: string; key: string }> {
  try {
    if (file.size === 0) throw new UploadError(400, 'file is empty');
    if (file.size > Math.min(MAX_UPLOAD_BYTES, check.policy.fsizeLimit ?? MAX_UPLOAD_BYTES)) throw new UploadError(413, 'file is too large');
    const image = await inspectImage(file.path);
    if (!image.ok) throw new UploadError(403, image.error);
    const record: UploadRow = { key, user_id: ownerOf(check), size: file.size, format: image.format, width: image.width, height: image.height, hash: file.hash, created_at: Date.now() };
    // One upload of a key at a time in this instance; between instances, the record decides.
    return await deps.keyLocks.run(key, async () => {
      const claim = await claimKey(deps, record);
      if (claim === 'taken') throw new UploadError(409, 'file exists');
      try {
        // Never over a stored file: an instance storing the same bytes meanwhile, or a file without
        // its record (which a crash can leave), are the same bytes or a refusal.
        await deps.files.adopt(key, file.path);
      } catch (err) {
        if (err instanceof KeyExistsError && (await hashOf(deps.files, key)) === file.hash) return { hash: file.hash, key };
        if (claim === 'new') await deps.uploads.forget(key);
        throw err instanceof KeyExistsError ? new UploadError(409, 'file exists') : err;
      }
      return { hash: file.hash, key };
    });
  } finally {
    await discard(file);
  }
}

/** How long a record may name a file that is not stored yet before it is taken for one whose upload stopped. */
export const STORING_MS = 60_000;

/**
 * Makes `record` the record of its key, before the file is stored, so that no file is ever served
 * without its record. "new" when the key had none, "same" when its record names the same bytes (a
 * retry after a lost answer), "taken" when it names other bytes, whose upload is stored or may still
 * be on its way (from another instance). A record whose file did not arrive within `STORING_MS` is
 * one whose upload stopped between the two: the new upload replaces it.
 */
async function claimKey(deps: StorageDeps, record: UploadRow): Promise<'new' | 'same' | 'taken'> {
  for (;;) {
    try {
      if (await deps.uploads.recordNew(record)) return 'new';
    } catch (err) {
      // The account went between the token check and now.
      if (isConstraint(err, 'foreign-key')) throw new UploadError(401, 'expired token');
      throw err;
    }
    const recorded = await deps.uploads.find(record.key);
    // Gone between the two reads: ask again.
    if (!recorded) continue;
    if (recorded.hash === record.hash) return 'same';
    if ((await deps.files.stat(record.key)) || Date.now() - recorded.created_at < STORING_MS) return 'taken';
    if (await deps.uploads.replace(record, recorded.hash)) return 'new';
  }
}

/**
 * What the form parser says of a body that is not a well-formed multipart form (no boundary, cut
 * off before its end): the client's mistake, not a failure of ours.
 */
function isMalformedForm(err: unknown): boolean {
  return err instanceof Error && (err as { statusCode?: unknown }).statusCode === undefined && /^Multipart: |unexpected end of multipart data/i.test(err.message);
}

function fieldText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Streams a body to a temporary file, answering 413 for more than `limit` bytes or a chunk that `take` refuses. */
async function receiveBody(deps: StorageDeps, source: Readable | AsyncIterable<Buffer>, limit: number, take?: (bytes: number) => boolean): Promise<Received> {
  try {
    return await receive(source, deps.files.tmpDir, limit, take);
  } catch (err) {
    if (err instanceof TooLargeError) throw new UploadError(413, 'file is too large');
    throw err;
  }
}

/**
 * The form upload. The token is checked as soon as it is known: from the Authorization header, or
 * from its field when it comes before the file. qiniu-js sends the file first, so its file goes to
 * a temporary file, never into memory, until the token that follows it has been checked.
 */
async function formUpload(deps: StorageDeps, req: FastifyRequest): Promise<{ hash: string; key: string }> {
  if (!req.isMultipart()) throw new UploadError(400, 'expected a multipart form');
  const fields: Record<string, string> = {};
  let check = authToken(req) === undefined ? undefined : await requireToken(deps, authToken(req));
  let file: Received | undefined;
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') throw new UploadError(400, `unexpected file field "${part.fieldname}"`);
        file = await receiveBody(deps, part.file, MAX_UPLOAD_BYTES);
        if (part.file.truncated) throw new UploadError(413, 'file is too large');
      } else {
        const text = fieldText(part.value);
        if (text === undefined) continue;
        fields[part.fieldname] = text;
        if (part.fieldname === 'token' && !check) check = await requireToken(deps, text);
      }
    }
    check ??= await requireToken(deps, fields.token);
    const key = requireKey(check, check.bucket, fields.key);
    if (!file) throw new UploadError(400, 'file is required');
    if (fields.crc32 !== undefined && fields.crc32 !== '' && String(file.crc32) !== fields.crc32) {
      // 406 makes the client send the file again: a mismatch means it was damaged on the way.
      throw new UploadError(406, 'crc32 mismatch');
    }
    const stored = file;
    file = undefined;
    return await store(deps, check, key, stored);
  } catch (err) {
    throw isMalformedForm(err) ? new UploadError(400, 'malformed multipart form') : err;
  } finally {
    await discard(file);
  }
}

interface MultipartSession {
  id: string;
  key: string;
  userId: number | null;
}

async function findSession(deps: StorageDeps, check: ValidToken, params: SessionParams): Promise<MultipartSession> {
  const key = requireKey(check, params.bucket, decodeKey(params.encodedKey));
  const session = /^[0-9a-f]{32}$/.test(params.uploadId) ? await deps.uploads.session(params.uploadId) : undefined;
  // 400 rather than the storage's 612: the client then forgets a stale upload id it kept locally.
  if (!session || session.key !== key || session.bucket !== params.bucket || session.expires_at < nowSeconds()) {
    throw new UploadError(400, 'no such uploadId');
  }
  // Keys are shared by every token's scope: knowing an upload id must not let another account add to it or finish it as theirs.
  if (session.user_id !== ownerOf(check)) throw new UploadError(403, 'this upload belongs to another account');
  return { id: session.id, key, userId: session.user_id };
}

async function dropSession(deps: StorageDeps, id: string): Promise<void> {
  await deps.uploads.closeSession(id);
  await deps.files.dropParts(id);
}

/**
 * Removes expired multipart uploads with their parts, and parts whose upload is gone (its account
 * was cancelled).
 */
export async function sweepMultipart(deps: StorageDeps): Promise<void> {
  for (const stale of await deps.uploads.expiredSessions(nowSeconds())) await dropSession(deps, stale);
  const holding = await deps.files.partUploads();
  const open = await deps.uploads.sessionIds();
  await Promise.all(holding.filter((id) => !open.has(id)).map((id) => deps.files.dropParts(id)));
}

/** The owner of a token's uploads: the account it was issued to, or null. */
function ownerOf(check: ValidToken): number | null {
  const owner = Number(check.policy.endUser);
  return Number.isInteger(owner) && owner > 0 ? owner : null;
}

interface ObjectParams {
  bucket: string;
  encodedKey: string;
}
interface SessionParams extends ObjectParams {
  uploadId: string;
}
interface PartParams extends SessionParams {
  partNumber: string;
}

async function initMultipart(deps: StorageDeps, req: FastifyRequest<{ Params: ObjectParams }>) {
  const check = await requireToken(deps, authToken(req));
  const key = requireKey(check, req.params.bucket, decodeKey(req.params.encodedKey));
  const id = crypto.randomBytes(16).toString('hex');
  const now = nowSeconds();
  const expireAt = now + MULTIPART_LIFE_SECONDS;
  if (!(await deps.uploads.openSession({ id, bucket: check.bucket, key, expires_at: expireAt, user_id: ownerOf(check) }, MAX_OPEN_UPLOADS_PER_USER, now))) {
    throw new UploadError(429, 'too many unfinished uploads, please finish or abort one first');
  }
  return { uploadId: id, expireAt };
}

async function putPart(deps: StorageDeps, onTheWay: BytesOnTheWay, req: FastifyRequest<{ Params: PartParams }>) {
  // Everything about the caller is checked before the body is read.
  const session = await findSession(deps, await requireToken(deps, authToken(req)), req.params);
  const partNumber = Number(req.params.partNumber);
  if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PART_NUMBER) throw new UploadError(400, 'invalid part number');
  // Opened before the stored parts are read: parts sent side by side share the room those leave.
  const count = onTheWay.open([`upload:${session.id}`, `user:${session.userId}`]);
  let body: Received | undefined;
  try {
    const parts = await deps.uploads.parts(session.id);
    const others = parts.filter((p) => p.part_number !== partNumber);
    // A part sent again replaces its earlier copy, so that copy does not count against the room.
    const replaced = parts.find((p) => p.part_number === partNumber)?.size ?? 0;
    const held = (await deps.uploads.pendingBytesOf(session.userId, nowSeconds())) - replaced;
    const rooms = [MAX_UPLOAD_BYTES - others.reduce((sum, p) => sum + p.size, 0), MAX_PENDING_BYTES_PER_USER - held];
    count.within(rooms);
    body = await receiveBody(deps, req.body as Readable, Math.min(...rooms), count.take);
    if (body.size === 0) throw new UploadError(400, 'part is empty');
    // The first part starts the file: anything that does not begin like a picture goes no further.
    if (partNumber === 1 && !sniffImageFormat(await headOf(body.path))) throw new UploadError(403, 'file is not an image');
    const claimed = req.headers['content-md5'];
    if (typeof claimed === 'string' && claimed !== '' && claimed.toLowerCase() !== body.md5) throw new UploadError(406, 'Content-MD5 mismatch');
    const part: UploadPartRow = { part_number: partNumber, size: body.size, etag: body.hash, md5: body.md5 };
    await deps.files.putPart(session.id, partNumber, body.path);
    await deps.uploads.putPart(session.id, part);
    count.stored(replaced);
    return { etag: part.etag, md5: part.md5 };
  } finally {
    count.close();
    await discard(body);
  }
}

interface CompleteBody {
  parts?: unknown;
}

async function completeMultipart(deps: StorageDeps, req: FastifyRequest<{ Params: SessionParams; Body: CompleteBody }>) {
  const check = await requireToken(deps, authToken(req));
  const session = await findSession(deps, check, req.params);
  const listed = (req.body as CompleteBody | undefined)?.parts;
  if (!Array.isArray(listed) || listed.length === 0) throw new UploadError(400, 'parts are required');
  const stored = new Map((await deps.uploads.parts(session.id)).map((p) => [p.part_number, p]));
  let previous = 0;
  const numbers: number[] = [];
  for (const item of listed as Array<{ partNumber?: unknown; etag?: unknown }>) {
    const number = Number(item?.partNumber);
    if (!Number.isInteger(number) || number <= previous) throw new UploadError(400, 'parts must be listed in ascending order');
    previous = number;
    const part = stored.get(number);
    if (!part || part.etag !== item.etag) throw new UploadError(400, `part ${number} was not uploaded`);
    numbers.push(number);
  }
  const result = await store(deps, check, session.key, await receiveBody(deps, deps.files.readParts(session.id, numbers), MAX_UPLOAD_BYTES));
  await dropSession(deps, session.id);
  return result;
}

async function abortMultipart(deps: StorageDeps, req: FastifyRequest<{ Params: SessionParams }>) {
  const session = await findSession(deps, await requireToken(deps, authToken(req)), req.params);
  await dropSession(deps, session.id);
  return {};
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The one byte range a `Range` header asks for ("bytes=a-b", "bytes=a-", "bytes=-n"), as the first
 * and last byte of a file of `size` bytes; "unsatisfiable" when it starts past the end; null when
 * there is no header or it asks for something else (several ranges, another unit), which is
 * answered with the whole file.
 */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const [first, last] = [match[1] === '' ? null : Number(match[1]), match[2] === '' ? null : Number(match[2])];
  // A last byte before the first makes the header invalid, and an invalid header is ignored.
  if (first !== null && last !== null && last < first) return null;
  if (first === null) return last === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - last!), end: size - 1 };
  if (first >= size) return 'unsatisfiable';
  return { start: first, end: last === null ? size - 1 : Math.min(last, size - 1) };
}

/** A stored file or one of its image styles; keys never change content, so answers are cached for good. */
async function serveStored(deps: StorageDeps, name: string, req: FastifyRequest, reply: FastifyReply) {
  // The router has already decoded the path once; the key check refuses anything that is not a plain path.
  const { key, style } = splitStyle(name);
  if (!style && req.headers.range) return serveRange(deps, key, req.headers.range, reply);
  const bytes = style ? await deps.styles.get(key, style, req.ip) : await deps.files.read(key);
  if (!bytes) return reply.code(404).send({ error: 'no such file or directory' });
  if (!style) reply.header('accept-ranges', 'bytes');
  return sendStored(reply, bytes, bytes);
}

/** Part of a stored file, for a client resuming a download. */
async function serveRange(deps: StorageDeps, key: string, header: string, reply: FastifyReply) {
  const stored = await deps.files.stat(key);
  if (!stored) return reply.code(404).send({ error: 'no such file or directory' });
  const range = byteRange(header, stored.size);
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${stored.size}`).send({ error: 'range not satisfiable' });
  const { start, end } = range ?? { start: 0, end: stored.size - 1 };
  const part = await deps.files.readRange(key, start, end);
  if (!part) return reply.code(404).send({ error: 'no such file or directory' });
  // The type is the whole file's, named by its first bytes.
  const head = start === 0 ? part.bytes : ((await deps.files.readRange(key, 0, 15))?.bytes ?? Buffer.alloc(0));
  reply.header('accept-ranges', 'bytes');
  if (range) reply.code(206).header('content-range', `bytes ${start}-${start + part.bytes.length - 1}/${part.size}`);
  return sendStored(reply, head, part.bytes);
}

function sendStored(reply: FastifyReply, head: Buffer, body: Buffer) {
  const format = sniffImageFormat(head.subarray(0, 16));
  return reply
    .type(format ? IMAGE_MIME[format] : 'application/octet-stream')
    .header('cache-control', IMMUTABLE)
    .header('x-content-type-options', 'nosniff')
    .send(body);
}

function corsOptions(deps: StorageDeps) {
  return {
    origin: deps.appOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Content-MD5'],
    maxAge: 600,
  };
}

function replyWithError(reply: FastifyReply, err: unknown, log: FastifyRequest['log']) {
  if (err instanceof UploadError) return reply.code(err.status).send({ error: err.message });
  if (err instanceof PictureDamagedError) return reply.code(422).send({ error: 'the stored picture is damaged or incomplete' });
  if (err instanceof LimiterBusyError) return reply.code(429).send({ error: 'too many pictures being prepared, please retry shortly' });
  if (err instanceof ContentionError) return reply.code(503).header('retry-after', '1').send({ error: 'the service is busy, please retry shortly' });
  const status = (err as { statusCode?: number }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return reply.code(status).send({ error: (err as Error).message });
  log.error({ err }, 'Upload failed');
  return reply.code(500).send({ error: 'internal error' });
}

/**
 * Counts the uploads in progress per client address; an upload beyond the bound is refused before
 * its body is read.
 */
function boundUploadsPerClient(app: FastifyInstance): void {
  const inProgress = new Map<string, number>();
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'POST' && req.method !== 'PUT') return;
    const count = inProgress.get(req.ip) ?? 0;
    if (count >= MAX_UPLOADS_PER_CLIENT) return reply.code(429).send({ error: 'too many uploads in progress, please retry shortly' });
    inProgress.set(req.ip, count + 1);
    let released = false;
    // The reply's socket side closes once the answer is out or the client went away, whichever comes first.
    reply.raw.once('close', () => {
      if (released) return;
      released = true;
      const left = (inProgress.get(req.ip) ?? 1) - 1;
      if (left > 0) inProgress.set(req.ip, left);
      else inProgress.delete(req.ip);
    });
  });
}

/** The cloud-storage compatible upload host, mounted at "/up". */
export async function uploadHostRoutes(app: FastifyInstance, deps: StorageDeps): Promise<void> {
  await app.register(fastifyCors, corsOptions(deps));
  await app.register(fastifyMultipart, { throwFileSizeLimit: true });
  // Part bodies reach their handler unread, so the token is checked before a byte of them is taken.
  app.addContentTypeParser('application/octet-stream', (_req, payload, done) => done(null, payload));
  app.setErrorHandler((err, req, reply) => replyWithError(reply, err, req.log));
  boundUploadsPerClient(app);
  const partsOnTheWay = new BytesOnTheWay();
  sweepWhileOpen(app, MULTIPART_SWEEP_INTERVAL_MS, 'Sweeping unfinished multipart uploads', () => sweepMultipart(deps));

  app.post('/', (req) => formUpload(deps, req));
  app.post<{ Params: ObjectParams }>('/buckets/:bucket/objects/:encodedKey/uploads', (req) => initMultipart(deps, req));
  app.put<{ Params: PartParams }>('/buckets/:bucket/objects/:encodedKey/uploads/:uploadId/:partNumber', (req) => putPart(deps, partsOnTheWay, req));
  app.post<{ Params: SessionParams; Body: CompleteBody }>('/buckets/:bucket/objects/:encodedKey/uploads/:uploadId', (req) => completeMultipart(deps, req));
  app.delete<{ Params: SessionParams }>('/buckets/:bucket/objects/:encodedKey/uploads/:uploadId', (req) => abortMultipart(deps, req));
  // The upload host also serves what it stored, as the storage's own domain does.
  app.get<{ Params: { '*': string } }>('/*', (req, reply) => serveStored(deps, req.params['*'], req, reply));
}

/** Stored files and their image styles, mounted at "/files". */
export async function fileRoutes(app: FastifyInstance, deps: StorageDeps): Promise<void> {
  await app.register(fastifyCors, corsOptions(deps));
  app.setErrorHandler((err, req, reply) => replyWithError(reply, err, req.log));
  app.get<{ Params: { '*': string } }>('/*', (req, reply) => serveStored(deps, req.params['*'], req, reply));
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { UploadRow } from '../db/uploads.ts';
import { urlSafeBase64 } from './token.ts';
import { isRunning } from '../lease.ts';

/** Largest file the upload host takes (the app crops to at most 2000 × 2000, so this is generous). */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** Decoding limit against decompression bombs: a tiny file that claims a huge canvas. */
export const MAX_INPUT_PIXELS = 40_000_000;

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'heif';

export const IMAGE_MIME: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heif: 'image/heif',
};

/** Style suffixes that the file routes answer; a stored key may not end with one, or it would shadow it. */
export const STYLE_SUFFIXES = ['-compress', '-w200', '-share_mnp', '-w400', '-card150', '-card300', '-card450'] as const;

/**
 * Keys are storage paths chosen by clients, so only plain relative segments are allowed: no "..",
 * no empty or dot segments, no backslashes or control characters.
 */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 256) return false;
  if (!/^[A-Za-z0-9._\-/]+$/.test(key)) return false;
  if (key.split('/').some((segment) => segment === '' || segment === '.' || segment === '..' || segment.startsWith('.'))) return false;
  return !STYLE_SUFFIXES.some((suffix) => key.endsWith(suffix));
}

/** The format named by the first bytes, before anything tries to decode them. */
export function sniffImageFormat(head: Buffer): ImageFormat | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.toString('latin1', 0, 6))) return 'gif';
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp' && /^(heic|heix|hevc|mif1|msf1|avif)$/.test(head.toString('latin1', 8, 12))) return 'heif';
  return null;
}

export type ImageInspection =
  | { ok: true; format: ImageFormat; width: number; height: number }
  /** `error` is in the storage's words for upload refusals; `problem` lets others say it their way. */
  | { ok: false; problem: 'not-image' | 'too-many-pixels' | 'damaged'; error: string };

/** The first bytes of a picture given as its bytes or its file. */
export async function headOf(input: Buffer | string): Promise<Buffer> {
  if (Buffer.isBuffer(input)) return input.subarray(0, 16);
  const handle = await fs.promises.open(input, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * An upload counts as a picture only when its bytes say so and the decoder reads all of it (within
 * the pixel limit): a header can promise a picture that its data does not hold. `input` is the bytes
 * or a file.
 */
export async function inspectImage(input: Buffer | string): Promise<ImageInspection> {
  const format = sniffImageFormat(await headOf(input));
  if (!format) return { ok: false, problem: 'not-image', error: 'file is not an image' };
  let meta: sharp.Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    // The decoder's own words name its internals, not what is wrong with the picture.
    return { ok: false, problem: 'not-image', error: 'file is not an image we can read' };
  }
  if (!meta.width || !meta.height) return { ok: false, problem: 'not-image', error: 'file is not an image' };
  if (meta.width * meta.height > MAX_INPUT_PIXELS) return { ok: false, problem: 'too-many-pixels', error: `the picture has more than ${MAX_INPUT_PIXELS / 1_000_000} megapixels` };
  try {
    // Read line by line down to a thumbnail: every byte of the data is decoded, little is held.
    await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated', sequentialRead: true }).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
  } catch {
    return { ok: false, problem: 'damaged', error: 'the picture is damaged or incomplete' };
  }
  const oriented = (meta.orientation ?? 1) >= 5;
  return { ok: true, format, width: oriented ? meta.height : meta.width, height: oriented ? meta.width : meta.height };
}

const QETAG_BLOCK = 4 * 1024 * 1024;

/**
 * The storage's content hash ("hash" in upload answers), fed a chunk at a time: SHA-1 of the file,
 * or, above 4 MB, SHA-1 of its 4 MB blocks' SHA-1s.
 */
export class QetagHash {
  private readonly blocks: Buffer[] = [];
  private block = crypto.createHash('sha1');
  private inBlock = 0;

  update(chunk: Buffer): this {
    for (let at = 0; at < chunk.length; ) {
      if (this.inBlock === QETAG_BLOCK) this.nextBlock();
      const take = Math.min(QETAG_BLOCK - this.inBlock, chunk.length - at);
      this.block.update(chunk.subarray(at, at + take));
      this.inBlock += take;
      at += take;
    }
    return this;
  }

  digest(): string {
    this.nextBlock();
    const [only, ...more] = this.blocks;
    if (only && more.length === 0) return urlSafeBase64(Buffer.concat([Buffer.from([0x16]), only]));
    return urlSafeBase64(Buffer.concat([Buffer.from([0x96]), crypto.createHash('sha1').update(Buffer.concat(this.blocks)).digest()]));
  }

  private nextBlock(): void {
    this.blocks.push(this.block.digest());
    this.block = crypto.createHash('sha1');
    this.inBlock = 0;
  }
}

export const qetag = (bytes: Buffer): string => new QetagHash().update(bytes).digest();

/** A conditional put found its key taken: stored keys are never overwritten unless asked. */
export class KeyExistsError extends Error {}

/** What is stored under a key: its size, and a version that changes whenever its content may have. */
export interface StoredFile {
  size: number;
  version: string;
}

/**
 * Where stored files live, addressed by their storage key: this machine's disk by default
 * (`LocalFileStore`), or an S3-compatible object store shared by every instance (`S3FileStore`).
 * Files on their way in are written under `tmpDir`, which is this instance's own, and handed over
 * whole, so a reader never sees half a file. Keys are checked with `isSafeKey` before they get here.
 */
export interface FileStore {
  /** This instance's folder for files on their way in; emptied at start. */
  readonly tmpDir: string;
  /** Makes the store ready for use (the object store's bucket is there); once, at start. */
  prepare(): Promise<void>;
  stat(key: string): Promise<StoredFile | null>;
  read(key: string): Promise<Buffer | null>;
  /** Bytes `start` to `end` inclusive, clipped to the file, with the file's size; null when nothing is stored or `start` lies past its end. */
  readRange(key: string, start: number, end: number): Promise<{ bytes: Buffer; size: number } | null>;
  /** The stored bytes a chunk at a time, or null when nothing is stored. */
  stream(key: string): Promise<AsyncIterable<Buffer> | null>;
  /** Writes `bytes` under `key`; see `adopt`. */
  put(key: string, bytes: Buffer, options?: { overwrite?: boolean }): Promise<void>;
  /**
   * Stores a finished temporary file under `key`. An existing key is never replaced unless
   * `overwrite` (KeyExistsError). The temporary file is gone afterwards either way.
   */
  adopt(key: string, temp: string, options?: { overwrite?: boolean }): Promise<void>;
  remove(key: string): Promise<void>;
  /** Keeps a finished temporary file as part `partNumber` of multipart upload `uploadId`, replacing an earlier copy. */
  putPart(uploadId: string, partNumber: number, temp: string): Promise<void>;
  /** The bytes of the listed parts one after the other. */
  readParts(uploadId: string, partNumbers: readonly number[]): AsyncIterable<Buffer>;
  dropParts(uploadId: string): Promise<void>;
  /** Uploads that hold parts, so that those whose upload is gone can be dropped. */
  partUploads(): Promise<string[]>;
  /**
   * What a stopped process may have left, removed before anything is served: every temporary file
   * of this instance and, where the store keeps them, files under `recordedPrefixes` (the uploads,
   * what the service made for people) that have no upload record: they were never answered as
   * stored, or their owner's account was cancelled before they could be deleted. Answers how many
   * files went.
   */
  sweep(recordedPrefixes: readonly string[], isRecorded: (key: string) => Promise<boolean>): Promise<number>;
}

/**
 * This process's folder for files on their way in, under DATA_DIR/tmp and named by its host and
 * process id, so that instances sharing a data folder each sweep only their own.
 */
export function instanceTempDir(dataDir: string): string {
  return path.join(dataDir, 'tmp', `${os.hostname().replace(/[^A-Za-z0-9.-]/g, '_')}-${process.pid}`);
}

/**
 * Empties this instance's temporary folder (`own`, from `instanceTempDir`) and removes those that
 * stopped instances of the same host left; another host's, or a running instance's, stay. Files left
 * loose in the folder above by earlier versions go too. Answers how many files and folders went.
 */
export async function sweepTemporary(own: string): Promise<number> {
  const root = path.dirname(own);
  const host = path.basename(own).replace(/-\d+$/, '');
  let removed = 0;
  for (const entry of await fs.promises.readdir(root, { withFileTypes: true })) {
    const full = path.join(root, entry.name);
    if (!entry.isDirectory()) {
      await fs.promises.rm(full, { force: true });
      removed += 1;
      continue;
    }
    const instance = /^(.*)-(\d+)$/.exec(entry.name);
    if (!instance || instance[1] !== host) continue;
    if (full === own) {
      const inside = await fs.promises.readdir(full);
      await Promise.all(inside.map((name) => fs.promises.rm(path.join(full, name), { recursive: true, force: true })));
      removed += inside.length;
    } else if (!isRunning(Number(instance[2]))) {
      await fs.promises.rm(full, { recursive: true, force: true });
      removed += 1;
    }
  }
  return removed;
}

/** The content hash of a stored file, read a chunk at a time. */
export async function hashOf(files: FileStore, key: string): Promise<string | null> {
  const chunks = await files.stream(key);
  if (!chunks) return null;
  const hash = new QetagHash();
  for await (const chunk of chunks) hash.update(chunk);
  return hash.digest();
}

/** Where the service keeps what it made for people: works' pictures and the image tools' results. */
export const WORK_PICTURES = 'works/';
export const TOOL_PICTURES = 'tools/';
export const GENERATED_PREFIXES = [WORK_PICTURES, TOOL_PICTURES] as const;

/**
 * Stores a picture the service made (a render, a tool's result) under `key` with its upload record;
 * throws when it is not a readable picture. `userId` is its owner, null for the service's own.
 * The record comes first, so no file is ever kept without it: an owner whose account is gone is
 * refused by the database before anything is written, and a record that an account cancellation
 * took away while the file was being written takes the file with it.
 */
export async function storeGenerated(
  deps: { files: FileStore; uploads: { record(row: UploadRow): Promise<void>; find(key: string): Promise<UploadRow | undefined>; forget(key: string): Promise<void> } },
  key: string,
  picture: Buffer,
  userId: number | null,
): Promise<void> {
  const image = await inspectImage(picture);
  if (!image.ok) throw new Error(`no picture was made: ${image.error}`);
  await deps.uploads.record({ key, user_id: userId, size: picture.length, format: image.format, width: image.width, height: image.height, hash: qetag(picture), created_at: Date.now() });
  try {
    await deps.files.put(key, picture);
  } catch (err) {
    await deps.uploads.forget(key);
    throw err;
  }
  if (!(await deps.uploads.find(key))) {
    await deps.files.remove(key);
    throw new Error('the owner of the picture is gone');
  }
}

/** Removes a stored picture together with its upload record. */
export async function discardStored(deps: { files: FileStore; uploads: { forget(key: string): Promise<void> } }, key: string): Promise<void> {
  if (!key) return;
  await deps.files.remove(key);
  await deps.uploads.forget(key);
}

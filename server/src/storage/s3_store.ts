import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import {
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { IMAGE_MIME, KeyExistsError, headOf, sniffImageFormat, sweepTemporary, type FileStore, type StoredFile } from './files.ts';

/** Where an S3-compatible object store is and who the service is to it. */
export interface S3Settings {
  endpoint: string;
  bucket: string;
  accessKey: string;
  secretKey: string;
  /** The region the request signatures name; stores other than AWS mostly accept any. */
  region: string;
}

/**
 * Parts of unfinished multipart uploads, kept as objects of their own until the upload completes.
 * A key segment that starts with "." is never a storage key (`isSafeKey`), so no client can name
 * or read a part through the file routes.
 */
const PARTS_PREFIX = '.uploads/';

const STREAMING_FAILURE = 'An error was encountered in a non-retryable streaming request.';

/** Conditional puts of one key that raced: the store asks the losers to try again. */
const CONFLICT_ATTEMPTS = 3;

const statusOf = (err: unknown): number | undefined => (err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined);

/** Null for an object that is not there; other failures stand. */
function absent(err: unknown): null {
  if (statusOf(err) === 404) return null;
  throw err;
}

/** The content type an object is stored with, so that a CDN in front of the bucket serves it right. */
const contentTypeOf = (head: Buffer): string => {
  const format = sniffImageFormat(head);
  return format ? IMAGE_MIME[format] : 'application/octet-stream';
};

/**
 * Stored files as objects of one bucket of an S3-compatible store (AWS S3, Ceph's gateway, MinIO,
 * R2 …), shared by every instance of the service. "Never overwrite a key" is the store's own
 * conditional put (`If-None-Match: *`), so two instances storing one key cannot both succeed.
 */
export class S3FileStore implements FileStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(
    settings: S3Settings,
    readonly tmpDir: string,
    log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
  ) {
    fs.mkdirSync(tmpDir, { recursive: true });
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey },
      // Bucket names in the path work with every store; bucket host names need DNS that local stores lack.
      forcePathStyle: true,
      // Checksums only where the API demands them: stores other than AWS reject the newer trailing ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
      logger: {
        debug: () => {},
        info: () => {},
        // A refused conditional put is an answer, not a fault, though the client warns of every failed streaming put.
        warn: (message: unknown) => void (message === STREAMING_FAILURE || log.warn(`Object store: ${String(message)}`)),
        error: (message: unknown) => log.error(`Object store: ${String(message)}`),
      },
    });
  }

  async prepare(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      if (statusOf(err) !== 404) throw new Error(`the object store's bucket "${this.bucket}" cannot be reached: ${(err as Error).message}`, { cause: err });
      await this.client.send(new CreateBucketCommand({ Bucket: this.bucket }));
    }
  }

  async stat(key: string): Promise<StoredFile | null> {
    const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key })).catch(absent);
    return head ? { size: head.ContentLength ?? 0, version: head.ETag ?? `${head.LastModified?.getTime()}:${head.ContentLength}` } : null;
  }

  async read(key: string): Promise<Buffer | null> {
    const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key })).catch(absent);
    return object?.Body ? Buffer.from(await object.Body.transformToByteArray()) : null;
  }

  async readRange(key: string, start: number, end: number): Promise<{ bytes: Buffer; size: number } | null> {
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: `bytes=${start}-${end}` }));
      const size = Number(/\/(\d+)$/.exec(object.ContentRange ?? '')?.[1] ?? object.ContentLength);
      return { bytes: Buffer.from(await object.Body!.transformToByteArray()), size };
    } catch (err) {
      // 416: the range starts past the end of the object.
      if (statusOf(err) === 416) return null;
      return absent(err);
    }
  }

  async stream(key: string): Promise<AsyncIterable<Buffer> | null> {
    const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key })).catch(absent);
    return object ? (object.Body as Readable) : null;
  }

  async put(key: string, bytes: Buffer, { overwrite = false } = {}): Promise<void> {
    await this.putObject(key, () => bytes, bytes.length, contentTypeOf(bytes.subarray(0, 16)), overwrite);
  }

  async adopt(key: string, temp: string, { overwrite = false } = {}): Promise<void> {
    try {
      const { size } = await fs.promises.stat(temp);
      await this.putObject(key, () => fs.createReadStream(temp), size, contentTypeOf(await headOf(temp)), overwrite);
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async putPart(uploadId: string, partNumber: number, temp: string): Promise<void> {
    await this.adopt(`${PARTS_PREFIX}${uploadId}/${partNumber}`, temp, { overwrite: true });
  }

  async *readParts(uploadId: string, partNumbers: readonly number[]): AsyncIterable<Buffer> {
    for (const number of partNumbers) {
      const part = await this.stream(`${PARTS_PREFIX}${uploadId}/${number}`);
      if (!part) throw new Error(`part ${number} of upload ${uploadId} is not stored`);
      for await (const chunk of part) yield chunk;
    }
  }

  async dropParts(uploadId: string): Promise<void> {
    // One by one: the batch delete needs a Content-MD5 that some stores insist on and others refuse.
    for (const key of await this.list(`${PARTS_PREFIX}${uploadId}/`)) await this.remove(key);
  }

  async partUploads(): Promise<string[]> {
    const uploads = new Set<string>();
    for (const key of await this.list(PARTS_PREFIX)) uploads.add(key.slice(PARTS_PREFIX.length).split('/')[0]!);
    return [...uploads];
  }

  /** Only this instance's temporary files: the bucket is everybody's, and its keys are written whole or not at all. */
  async sweep(): Promise<number> {
    return sweepTemporary(this.tmpDir);
  }

  /** A put, conditional unless `overwrite`; `body` gives the bytes afresh for each attempt. */
  private async putObject(key: string, body: () => Buffer | Readable, size: number, contentType: string, overwrite: boolean): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        const condition = overwrite ? {} : { IfNoneMatch: '*' };
        await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: body(), ContentLength: size, ContentType: contentType, ...condition }));
        return;
      } catch (err) {
        const status = statusOf(err);
        // 412: the key is taken. 409: another conditional put of the key was under way; asked again,
        // the store answers 412 if that one stored it.
        if (!overwrite && status === 412) throw new KeyExistsError(`file exists: ${key}`);
        if (!overwrite && status === 409 && attempt < CONFLICT_ATTEMPTS) continue;
        throw err;
      }
    }
  }

  private async list(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }));
      for (const object of page.Contents ?? []) if (object.Key) keys.push(object.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }
}

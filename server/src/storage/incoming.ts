import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { QetagHash } from './files.ts';

/** An upload body on its way to disk: written to a temporary file, hashed and measured as it arrives. */

export interface Received {
  /** The temporary file; the receiver's caller moves it into place or removes it. */
  path: string;
  size: number;
  /** The storage's content hash. */
  hash: string;
  md5: string;
  crc32: number;
}

export class TooLargeError extends Error {}

/**
 * Streams `source` into a new file of `dir`, refusing more than `limit` bytes with TooLargeError,
 * and as well the first chunk that `take` (a room shared with other bodies) does not admit.
 * Nothing of a refused or broken body stays on disk.
 */
export async function receive(source: Readable | AsyncIterable<Buffer>, dir: string, limit: number, take: (bytes: number) => boolean = () => true): Promise<Received> {
  await fs.promises.mkdir(dir, { recursive: true });
  const file = path.join(dir, `${crypto.randomBytes(12).toString('hex')}.tmp`);
  const qetag = new QetagHash();
  const md5 = crypto.createHash('md5');
  let crc32 = 0;
  let size = 0;
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit || !take(chunk.length)) return done(new TooLargeError('file is too large'));
      qetag.update(chunk);
      md5.update(chunk);
      crc32 = zlib.crc32(chunk, crc32);
      done(null, chunk);
    },
  });
  try {
    await pipeline(source, measure, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
  } catch (err) {
    await fs.promises.rm(file, { force: true });
    throw err;
  }
  return { path: file, size, hash: qetag.digest(), md5: md5.digest('hex'), crc32 };
}

/** One body's count in `BytesOnTheWay`, from before its holders' stored bytes were read until it is closed. */
export interface BodyCount {
  /** Sets the room each holder (in the order given to `open`) had when its stored bytes were read. */
  within(rooms: readonly number[]): void;
  /** Counts `bytes` more of the body; false, counting nothing, when a holder's room would be passed. */
  take(bytes: number): boolean;
  /** The body was stored in place of `replaced` bytes: the bodies still open find it among the stored bytes. */
  stored(replaced: number): void;
  /** The body is done with, stored or not: its bytes no longer count as arriving. */
  close(): void;
}

interface Holding {
  /** Bodies open for the holder. */
  open: number;
  /** Bytes of its open bodies received so far. */
  arriving: number;
  /** Bytes stored by its bodies since the oldest open one opened. */
  stored: number;
}

/**
 * Bytes of bodies that arrive at once for the same holders (an account, an upload), so that bodies
 * sent side by side share the room that the stored bytes leave instead of each having it whole. A
 * body opens its count before it reads what its holders store: bytes that other bodies store from
 * then on count for it whether or not that read saw them (a body stored just then may count twice
 * for a moment, never not at all). A holder is forgotten once none of its bodies is open.
 */
export class BytesOnTheWay {
  private readonly holdings = new Map<string, Holding>();

  open(holders: readonly string[]): BodyCount {
    const held = holders.map((h) => {
      const holding = this.holdings.get(h) ?? { open: 0, arriving: 0, stored: 0 };
      holding.open += 1;
      this.holdings.set(h, holding);
      return holding;
    });
    const storedAtOpen = held.map((holding) => holding.stored);
    let rooms: readonly number[] = holders.map(() => Infinity);
    let taken = 0;
    let closed = false;
    const release = () => {
      for (const holding of held) holding.arriving -= taken;
      taken = 0;
    };
    return {
      within: (given) => void (rooms = given),
      take: (bytes) => {
        if (!held.every((holding, i) => holding.arriving + holding.stored - storedAtOpen[i]! + bytes <= rooms[i]!)) return false;
        for (const holding of held) holding.arriving += bytes;
        taken += bytes;
        return true;
      },
      stored: (replaced) => {
        for (const holding of held) holding.stored += taken - replaced;
        release();
      },
      close: () => {
        if (closed) return;
        closed = true;
        release();
        holders.forEach((h, i) => {
          if (--held[i]!.open === 0) this.holdings.delete(h);
        });
      },
    };
  }
}

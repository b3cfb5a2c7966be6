import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { KeyExistsError, instanceTempDir, isSafeKey, sweepTemporary, type FileStore, type StoredFile } from './files.ts';

/**
 * Stored files under DATA_DIR/files, on this machine's disk; files on their way in are written
 * under DATA_DIR/tmp (in a folder of this instance's), outside the served tree, and moved into place whole; parts of unfinished
 * multipart uploads under DATA_DIR/uploads/<upload id>/<part number>.
 */
export class LocalFileStore implements FileStore {
  readonly root: string;
  readonly tmpDir: string;
  private readonly partsRoot: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'files');
    this.tmpDir = instanceTempDir(dataDir);
    this.partsRoot = path.join(dataDir, 'uploads');
    fs.mkdirSync(this.root, { recursive: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
  }

  async prepare(): Promise<void> {}

  /** Absolute path of a key, or null when the key is not a safe storage path. */
  pathOf(key: string): string | null {
    if (!isSafeKey(key)) return null;
    const full = path.resolve(this.root, key);
    return full.startsWith(this.root + path.sep) ? full : null;
  }

  async stat(key: string): Promise<StoredFile | null> {
    const file = this.pathOf(key);
    if (!file) return null;
    const stat = await fs.promises.stat(file).catch(absent);
    // A folder ("seed", "zedidId") is a prefix of keys, not a stored file.
    if (!stat?.isFile()) return null;
    // A file moved into place is a new inode; a modification time alone may repeat within its resolution.
    return { size: stat.size, version: `${stat.ino}:${stat.mtimeMs}:${stat.size}` };
  }

  async read(key: string): Promise<Buffer | null> {
    const file = this.pathOf(key);
    if (!file) return null;
    return fs.promises.readFile(file).catch(absent);
  }

  async readRange(key: string, start: number, end: number): Promise<{ bytes: Buffer; size: number } | null> {
    const file = this.pathOf(key);
    const handle = file ? await fs.promises.open(file, 'r').catch(absent) : null;
    if (!handle) return null;
    try {
      const { size } = await handle.stat();
      if (start >= size) return null;
      const bytes = Buffer.alloc(Math.min(end, size - 1) - start + 1);
      const { bytesRead } = await handle.read(bytes, 0, bytes.length, start);
      return { bytes: bytes.subarray(0, bytesRead), size };
    } finally {
      await handle.close();
    }
  }

  async stream(key: string): Promise<AsyncIterable<Buffer> | null> {
    return (await this.stat(key)) ? fs.createReadStream(this.pathOf(key)!) : null;
  }

  async put(key: string, bytes: Buffer, options: { overwrite?: boolean } = {}): Promise<void> {
    const temp = path.join(this.tmpDir, `${crypto.randomBytes(12).toString('hex')}.tmp`);
    await fs.promises.writeFile(temp, bytes, { mode: 0o600 });
    await this.adopt(key, temp, options);
  }

  async adopt(key: string, temp: string, { overwrite = false } = {}): Promise<void> {
    const file = this.pathOf(key);
    try {
      if (!file) throw new Error(`unsafe storage key "${key}"`);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      // A hard link is made only where nothing is: the file system's own conditional put.
      if (overwrite) await fs.promises.rename(temp, file);
      else await fs.promises.link(temp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new KeyExistsError(`file exists: ${key}`);
      throw err;
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
  }

  async remove(key: string): Promise<void> {
    const file = this.pathOf(key);
    if (file) await fs.promises.rm(file, { force: true });
  }

  async putPart(uploadId: string, partNumber: number, temp: string): Promise<void> {
    const dir = path.join(this.partsRoot, uploadId);
    await fs.promises.mkdir(dir, { recursive: true });
    await fs.promises.rename(temp, path.join(dir, String(partNumber)));
  }

  async *readParts(uploadId: string, partNumbers: readonly number[]): AsyncIterable<Buffer> {
    for (const number of partNumbers) {
      for await (const chunk of fs.createReadStream(path.join(this.partsRoot, uploadId, String(number)))) yield chunk as Buffer;
    }
  }

  async dropParts(uploadId: string): Promise<void> {
    await fs.promises.rm(path.join(this.partsRoot, uploadId), { recursive: true, force: true });
  }

  async partUploads(): Promise<string[]> {
    return fs.promises.readdir(this.partsRoot).catch(() => []);
  }

  async sweep(recordedPrefixes: readonly string[], isRecorded: (key: string) => Promise<boolean>): Promise<number> {
    let removed = await sweepTemporary(this.tmpDir);
    for (const key of await filesUnder(this.root)) {
      if (!(LEGACY_TEMPORARY.test(key) || recordedPrefixes.some((prefix) => key.startsWith(prefix))) || (await isRecorded(key))) continue;
      await fs.promises.rm(path.join(this.root, key), { force: true });
      removed += 1;
    }
    return removed;
  }
}

/** Null for a file that is not there (or is a folder, which is a prefix of keys); other failures stand. */
function absent(err: NodeJS.ErrnoException): null {
  if (err.code === 'ENOENT' || err.code === 'EISDIR' || err.code === 'ENOTDIR') return null;
  throw err;
}

/** How earlier versions named a file while writing it beside its key. */
const LEGACY_TEMPORARY = /\.[0-9a-f]{12}\.part$/;

/** Every file below `root`, as "/"-separated paths relative to it. */
async function filesUnder(root: string, prefix = ''): Promise<string[]> {
  const entries = await fs.promises.readdir(path.join(root, prefix), { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) return filesUnder(root, relative);
      return Promise.resolve(entry.isFile() ? [relative] : []);
    }),
  );
  return nested.flat();
}

import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dropBucket, testObjectStore } from '../server/test/object_store_testing.ts';
import type { S3Settings } from '../server/src/storage/s3_store.ts';

const script = fileURLToPath(new URL('../scripts/ceph.sh', import.meta.url));

/**
 * Runs `fn` with a bucket of its own on an S3 gateway for benches: the one TEST_S3_* names, or
 * Ceph's started with scripts/ceph.sh for the call and stopped after it. The bucket goes afterwards.
 */
export async function withObjectStore<T>(fn: (store: S3Settings) => Promise<T>): Promise<T> {
  let folder: string | undefined;
  if (!testObjectStore()) {
    const exports = execFileSync(script, ['start'], { encoding: 'utf8' });
    for (const [, name, value] of exports.matchAll(/^export (\w+)='([^']*)'$/gm)) process.env[name!] = value;
    folder = process.env.CEPH_DIR;
  }
  const store = testObjectStore()!;
  try {
    return await fn(store);
  } finally {
    await dropBucket(store).catch(() => {});
    if (folder) execFileSync(script, ['stop'], { env: { ...process.env, CEPH_DIR: folder } });
  }
}

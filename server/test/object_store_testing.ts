import crypto from 'node:crypto';
import { DeleteBucketCommand, DeleteObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../src/storage/s3_store.ts';

/** The S3 gateway of the tests that need one: CI starts Ceph's with scripts/ceph.sh and names it in TEST_S3_*. */

/** The gateway CI starts, in a bucket of the test's own; undefined without one. */
export function testObjectStore(bucket = `lumora-test-${crypto.randomBytes(6).toString('hex')}`): S3Settings | undefined {
  const { TEST_S3_ENDPOINT: endpoint, TEST_S3_ACCESS_KEY: accessKey, TEST_S3_SECRET_KEY: secretKey } = process.env;
  return endpoint && accessKey && secretKey ? { endpoint, accessKey, secretKey, bucket, region: 'us-east-1' } : undefined;
}

/** Empties and removes a test's bucket. */
export async function dropBucket(settings: S3Settings): Promise<void> {
  const client = new S3Client({ endpoint: settings.endpoint, region: settings.region, forcePathStyle: true, credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey } });
  for (;;) {
    const page = await client.send(new ListObjectsV2Command({ Bucket: settings.bucket }));
    if (!page.Contents?.length) break;
    await Promise.all(page.Contents.map((object) => client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: object.Key }))));
  }
  await client.send(new DeleteBucketCommand({ Bucket: settings.bucket }));
  client.destroy();
}


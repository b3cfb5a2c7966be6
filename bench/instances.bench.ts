import crypto from 'node:crypto';
import os from 'node:os';
import type { BenchReport } from './run.ts';
import { cheapestTemplate, rushTogether, signedInUsers, type Road, type Rush } from './load_client.ts';
import { withObjectStore } from './object_store.ts';
import { withPostgres } from './postgres.ts';
import { median, spread } from './stats.ts';
import { startReferenceService, startRenderWorker, type RunningService, type RunningWorker } from '../e2e/service_process.ts';
import { portraitPhoto } from '../e2e/support.ts';
import { poolSize } from '../server/src/render/pool.ts';

/**
 * The make road of 200 users arriving together (as in the throughput bench) on the two ways to run
 * the service on this machine, in alternating rounds of the same run: one process on SQLite with
 * its files on disk, and two instances that take no render jobs beside two render workers sharing
 * the render processes, on PostgreSQL and an S3 gateway (Ceph's), each user sending the photo
 * through one instance and following the work through the other.
 */

const USERS = 200;
const ROUNDS = 3;
const ROUND_LIMIT_MS = 180_000;
const POLL_MS = 500;
const PHOTO_SIDE = 2000;

interface Setup {
  name: string;
  /** Instances the users talk to. */
  instances: RunningService[];
  stop(): Promise<void>;
  rounds: Rush[];
}

export default async function (): Promise<BenchReport> {
  const photo = await portraitPhoto(PHOTO_SIDE, PHOTO_SIDE);
  const perWorker = Math.max(1, Math.floor(poolSize() / 2));
  return withPostgres((database) =>
    withObjectStore(async (store) => {
      const setups: Setup[] = [];
      try {
        const single = await startReferenceService('instances-sqlite');
        setups.push({ name: 'one process, SQLite, files on disk', instances: [single], stop: async () => single.stop(), rounds: [] });
        const db = await database();
        const settings = {
          DATABASE_URL: db.url,
          FILE_STORE: 's3',
          S3_ENDPOINT: store.endpoint,
          S3_BUCKET: store.bucket,
          S3_ACCESS_KEY: store.accessKey,
          S3_SECRET_KEY: store.secretKey,
          UPLOAD_SECRET_KEY: crypto.randomBytes(24).toString('base64url'),
          AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
        };
        // The instances keep one render process for image tools; the workers share the rest.
        const instances = await Promise.all(['a', 'b'].map((name) => startReferenceService(`instances-${name}`, { ...settings, RENDER_JOBS: 'off', RENDER_WORKERS: '1' })));
        const workers: RunningWorker[] = [0, 1].map(() => startRenderWorker({ ...settings, RENDER_WORKERS: String(perWorker) }));
        setups.push({
          name: `two instances and two render workers (${perWorker} + ${perWorker} render processes), PostgreSQL, S3 gateway`,
          instances,
          stop: async () => {
            await Promise.all(workers.map((worker) => worker.stop()));
            for (const instance of instances) instance.stop();
            await db.drop();
          },
          rounds: [],
        });
        for (let round = 0; round < ROUNDS; round++) {
          // Alternating, so that the load of a shared machine falls on both alike.
          for (const setup of round % 2 ? [...setups].reverse() : setups) {
            const [first, second = first] = setup.instances as [RunningService, RunningService?];
            const users = await signedInUsers(first.origin, USERS);
            const templateId = await cheapestTemplate(users[0]!);
            const roads: Road[] = users.map((user, i) => (i % 2 ? { upload: user.at(second!.origin), read: user } : { upload: user, read: user.at(second!.origin) }));
            setup.rounds.push(await rushTogether(roads, photo, templateId, POLL_MS, ROUND_LIMIT_MS));
            for (const road of roads) {
              road.upload.close();
              road.read.close();
            }
          }
        }
        const [sqlite, cluster] = setups as [Setup, Setup];
        const row = (setup: Setup) => ({
          setup: setup.name,
          'makes/s': spread(setup.rounds.map((r) => r.makesPerSecond), 2),
          'p50 s': spread(setup.rounds.map((r) => r.p50 / 1000), 1),
          'p99 s': spread(setup.rounds.map((r) => r.p99 / 1000), 1),
          unfinished: setup.rounds.reduce((sum, r) => sum + r.unfinished, 0),
          refused: setup.rounds.reduce((sum, r) => sum + r.refused, 0),
        });
        return {
          title: `Makes per second, ${USERS} users at once: one process on SQLite, or instances and workers on PostgreSQL`,
          rows: [row(sqlite), row(cluster)],
          notes: [
            `${ROUNDS} rounds of each (min / median / max), alternating, new users each round; ${os.availableParallelism()} cores, load average ${os.loadavg()[0]!.toFixed(1)} at the end.`,
            `The cluster's makes per second are ${(median(cluster.rounds.map((r) => r.makesPerSecond)) / median(sqlite.rounds.map((r) => r.makesPerSecond))).toFixed(2)} × the single process's (medians).`,
            'The cluster\'s users send the photo through one instance and read the work through the other, half of them each way.',
            ...setups.flatMap((setup) => setup.rounds.flatMap((r) => (r.refusal ? [`${setup.name}: ${r.refused} road(s) refused, first: ${r.refusal}`] : []))),
          ],
        };
      } finally {
        for (const setup of setups) await setup.stop();
      }
    }),
  );
}

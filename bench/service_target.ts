import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import { API_COMPRESSION } from '../server/src/api/compression.ts';
import { readSettings } from '../server/src/settings.ts';
import { buildTestService } from '../server/test/testing.ts';

/**
 * One server for the service benchmark, in a process of its own so that it has a core to itself:
 * "service" is the reference service on a fresh database, silent; "service-logged" the same at the
 * service's default log level, writing its log to standard output; "bare" a plain Fastify route that
 * answers the body given as the second argument, and "bare-compressed" that route behind
 * @fastify/compress with the options the service's API uses. Prints "PORT=<n>" once listening,
 * answers an IPC "cpu" message with its CPU time so far (microseconds) and "memory" with its
 * resident memory now and at its peak (bytes), and stops on SIGTERM.
 */

const [kind, body = ''] = process.argv.slice(2);

async function start(): Promise<{ port: number; close: () => Promise<void> }> {
  if (kind === 'service' || kind === 'service-logged') {
    // The level a service runs at when LOG_LEVEL is not set (development and production modes).
    const service = await buildTestService({ PORT: '0', WEB_PORT: '0', ...(kind === 'service-logged' ? { LOG_LEVEL: readSettings({}).logLevel } : {}) });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    return { port: (service.app.server.address() as AddressInfo).port, close: () => service.close() };
  }
  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  if (kind === 'bare-compressed') await bare.register(compress, API_COMPRESSION);
  bare.post('/banner', async (_req, reply) => reply.type('application/json').send(body));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  return { port: (bare.server.address() as AddressInfo).port, close: () => bare.close() };
}

const server = await start();
console.log(`PORT=${server.port}`);
process.on('message', (message) => {
  if (message === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send?.(user + system);
  } else if (message === 'memory') {
    // maxRSS is in kilobytes.
    process.send?.({ rss: process.memoryUsage().rss, peakRss: process.resourceUsage().maxRSS * 1024 });
  }
});
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});

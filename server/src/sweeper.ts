import type { FastifyInstance } from 'fastify';

/**
 * Runs `sweep` once the app is ready and then every `intervalMs` until it closes. A round that
 * fails is logged as `what` failing, and the next one comes as planned.
 */
export function sweepWhileOpen(app: FastifyInstance, intervalMs: number, what: string, sweep: () => Promise<unknown>): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep().catch((err: unknown) => app.log.error({ err }, `${what} failed`)), intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

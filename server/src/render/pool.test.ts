import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readRenderParams } from './params.ts';
import { MEMORY_RESERVE_BYTES, RenderPool, WORKER_PEAK_BYTES, poolSize } from './pool.ts';

const photo = () => sharp({ create: { width: 96, height: 96, channels: 3, background: '#c86432' } }).jpeg().toBuffer();

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
}

const GB = 1024 ** 3;

describe('the render pool', () => {
  it.each([
    ['a core is kept for the service', 15, 22 * GB, 14],
    ['memory bounds it below the cores', 15, MEMORY_RESERVE_BYTES + 4.5 * WORKER_PEAK_BYTES, 4],
    ['one core', 1, 22 * GB, 1],
    ['less memory than the reserve', 8, 0.5 * GB, 1],
  ])('is sized to the machine: %s', (_case, cores, memory, size) => {
    expect(poolSize(cores, memory)).toBe(size);
  });

  it('starts no worker beyond the first while the machine lacks the memory for its peak', async () => {
    let memory = MEMORY_RESERVE_BYTES + WORKER_PEAK_BYTES / 2;
    let most = 0;
    const pool = new RenderPool(3, 100, () => memory);
    const renders = [1, 2, 3].map(async () => pool.run({ op: 'enhance', picture: await photo() }));
    const watch = setInterval(() => (most = Math.max(most, pool.workers)), 5);
    await Promise.all(renders);
    expect(most).toBe(1);
    memory = MEMORY_RESERVE_BYTES + 3 * WORKER_PEAK_BYTES;
    await Promise.all([1, 2, 3].map(async () => pool.run({ op: 'enhance', picture: await photo() })));
    clearInterval(watch);
    expect(most).toBeGreaterThan(1);
    await pool.shrink();
  });

  it('renders in workers of its own, at most its size at once, and stops them once idle', async () => {
    const pool = new RenderPool(2, 100);
    const pictures = await Promise.all([1, 2, 3].map(async () => pool.run({ op: 'render', picture: await photo(), params: readRenderParams({ family: 'anime' }) })));
    for (const picture of pictures) expect((await sharp(picture).metadata()).format).toBe('jpeg');
    expect(pool.workers).toBeLessThanOrEqual(2);
    await until(() => pool.workers === 0);
    expect(pool.workers).toBe(0);
  });

  it('fails a render whose bytes are no picture and goes on with the next', async () => {
    const pool = new RenderPool(1, 100);
    await expect(pool.run({ op: 'enhance', picture: Buffer.from('not a picture') })).rejects.toThrow();
    const picture = await pool.run({ op: 'enhance', picture: await photo() });
    expect((await sharp(picture).metadata()).width).toBe(192);
    await pool.shrink();
    expect(pool.workers).toBe(0);
  });
});

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readRenderParams } from './params.ts';
import { RenderPool } from './pool.ts';

const photo = () => sharp({ create: { width: 96, height: 96, channels: 3, background: '#c86432' } }).jpeg().toBuffer();

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('the render pool', () => {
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

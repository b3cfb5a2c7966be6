import sharp from 'sharp';
import { drawComic, enhanceComic } from './draw.ts';
import type { RenderReply, RenderRequest } from './pool.ts';
import { Scratch } from './raster.ts';
import { beautify, inpaint, removeBackground, upscale } from './tools.ts';
import { composeCollage } from './collage.ts';

/** A render worker: one job at a time, its scratch buffers reused from one job to the next. */

const scratch = new Scratch();
// The pool says how many threads of the image library this worker may use.
sharp.concurrency(Number(process.argv[2]) || 0);

const bytes = (picture: Uint8Array): Buffer => Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength);

type Work = { [Op in RenderRequest['op']]: (request: Extract<RenderRequest, { op: Op }>) => Promise<Buffer> };

const WORK: Work = {
  render: (request) => drawComic(bytes(request.picture), request.params, scratch, request.markLangs),
  enhance: (request) => enhanceComic(bytes(request.picture), scratch),
  hd: async (request) => (await upscale(bytes(request.picture))).picture,
  beauty: async (request) => (await beautify(bytes(request.picture))).picture,
  removeBg: async (request) => (await removeBackground(bytes(request.picture))).picture,
  inpaint: async (request) => (await inpaint(bytes(request.picture), bytes(request.mask))).picture,
  collage: async ({ pictures, layout, spacing, radius }) => (await composeCollage({ photos: pictures.map(bytes), layout, spacing, radius })).picture,
};

/** Does the job of `message` and sends the result, or the error, back. */
async function answer(message: RenderRequest & { id: number }): Promise<void> {
  let reply: RenderReply;
  try {
    // Each entry of WORK takes the request of its own op; TypeScript cannot follow that through the lookup.
    const result = await (WORK[message.op] as (request: RenderRequest) => Promise<Buffer>)(message);
    reply = { id: message.id, picture: new Uint8Array(result.buffer, result.byteOffset, result.byteLength) };
  } catch (err) {
    reply = { id: message.id, error: (err as Error).message || String(err) };
  }
  process.send!(reply);
}

process.on('message', (message: RenderRequest & { id: number }) => void answer(message));
// The service that started this worker is gone: nothing will ask for a job again.
process.on('disconnect', () => process.exit(0));

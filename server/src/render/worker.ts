import { drawComic, enhanceComic } from './draw.ts';
import type { RenderReply, RenderRequest } from './pool.ts';
import { Scratch } from './raster.ts';
import { beautify } from './tools.ts';

/** A render worker: one render at a time, its scratch buffers reused from one render to the next. */

const scratch = new Scratch();

/** Renders or enhances the picture of `message` and sends the result, or the error, back. */
async function answer(message: RenderRequest & { id: number }): Promise<void> {
  let reply: RenderReply;
  try {
    const photo = Buffer.from(message.picture.buffer, message.picture.byteOffset, message.picture.byteLength);
    const result =
      message.op === 'render' ? await drawComic(photo, message.params, scratch) : message.op === 'enhance' ? await enhanceComic(photo, scratch) : (await beautify(photo)).picture;
    reply = { id: message.id, picture: new Uint8Array(result.buffer, result.byteOffset, result.byteLength) };
  } catch (err) {
    reply = { id: message.id, error: (err as Error).message || String(err) };
  }
  process.send!(reply);
}

process.on('message', (message: RenderRequest & { id: number }) => void answer(message));
// The service that started this worker is gone: nothing will ask for a render again.
process.on('disconnect', () => process.exit(0));

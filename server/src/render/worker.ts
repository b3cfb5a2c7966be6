import { parentPort } from 'node:worker_threads';
import { drawComic, enhanceComic } from './draw.ts';
import type { RenderReply, RenderRequest } from './pool.ts';
import { Scratch } from './raster.ts';
import { beautify } from './tools.ts';

/** A render worker: one render at a time, its scratch buffers reused from one render to the next. */

const scratch = new Scratch();
const port = parentPort!;

/** Renders or enhances the picture of `message` and posts the result, or the error, back. */
async function answer(message: RenderRequest & { id: number }): Promise<void> {
  let reply: RenderReply;
  let transfer: ArrayBuffer[] = [];
  try {
    const photo = Buffer.from(message.picture.buffer, message.picture.byteOffset, message.picture.byteLength);
    const result =
      message.op === 'render' ? await drawComic(photo, message.params, scratch) : message.op === 'enhance' ? await enhanceComic(photo, scratch) : (await beautify(photo)).picture;
    const picture = new Uint8Array(result);
    reply = { id: message.id, picture };
    transfer = [picture.buffer];
  } catch (err) {
    reply = { id: message.id, error: (err as Error).message || String(err) };
  }
  port.postMessage(reply, transfer);
}

port.on('message', (message: RenderRequest & { id: number }) => void answer(message));

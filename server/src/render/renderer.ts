import { RENDERER_NAME } from './draw.ts';
import type { Lang } from '../lang.ts';
import type { RenderParams } from './params.ts';
import { RenderPool, poolSize } from './pool.ts';

export { AI_MARK_TEXT, RENDER_MAX_SIDE } from './draw.ts';
export { DEFAULT_RENDER_PARAMS, FAMILY_DEFAULTS, STYLE_FAMILIES, readRenderParams, type RenderParams, type StyleFamily } from './params.ts';

/**
 * What turns a photo into a work. The comic renderer below is the default; an operator can plug
 * in a model behind the same two calls (inputs and outputs are encoded pictures).
 */
export interface Renderer {
  readonly name: string;
  /** Renders it runs side by side; the queue hands it no more at once (one when not said). */
  readonly concurrency?: number;
  /**
   * The comic picture for one template's parameters, its visible mark in `markLangs` (the mark of
   * makes before they named a language when not given; both texts for a picture everyone sees).
   */
  render(photo: Buffer, params: RenderParams, markLangs?: readonly Lang[]): Promise<Buffer>;
  /** The HD version of a finished picture. */
  enhance(picture: Buffer): Promise<Buffer>;
}

let pool: RenderPool | null = null;
let poolSizeSetting: number | undefined;
/** One pool of render workers for the whole process, whichever services and queues use it. */
export const renderPool = (): RenderPool => (pool ??= new RenderPool(poolSizeSetting ?? poolSize()));

/**
 * Sets the pool's size (RENDER_WORKERS) in place of the one the machine's cores and memory give; at
 * start, before anything renders. Several processes on one machine share its cores this way.
 */
export function sizeRenderPool(workers: number | undefined): void {
  if (pool && workers !== undefined && pool.size !== workers) throw new Error('the render pool is in use already: it is sized at start');
  poolSizeSetting = workers;
}

/** The default renderer: a comic look from image processing alone, drawn in worker processes. */
export class ComicRenderer implements Renderer {
  readonly name = RENDERER_NAME;

  get concurrency(): number {
    return renderPool().size;
  }

  render(photo: Buffer, params: RenderParams, markLangs?: readonly Lang[]): Promise<Buffer> {
    return renderPool().run({ op: 'render', picture: photo, params, markLangs });
  }

  enhance(picture: Buffer): Promise<Buffer> {
    return renderPool().run({ op: 'enhance', picture });
  }
}

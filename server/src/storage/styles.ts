import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { MAX_INPUT_PIXELS, STYLE_SUFFIXES, type FileStore } from './files.ts';
import { KeyedLimiter } from '../limiter.ts';

export type ImageStyle = (typeof STYLE_SUFFIXES)[number];

/** What each style makes of a stored picture; every style is a JPEG. */
const STYLE_PIPELINES: Record<ImageStyle, (image: sharp.Sharp) => sharp.Sharp> = {
  // Thumbnails in lists and grids: big enough for a phone column at 2× density.
  '-compress': (image) => image.resize({ width: 750, height: 750, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 72, mozjpeg: true }),
  '-w200': (image) => image.resize({ width: 200, withoutEnlargement: true }).jpeg({ quality: 80 }),
  // Mini-program share cards are 5:4.
  '-share_mnp': (image) => image.resize({ width: 500, height: 400, fit: 'cover', position: 'attention' }).jpeg({ quality: 80 }),
  // Full-width pictures (banners) on a phone at 1×; with "-compress" they make a srcset.
  '-w400': (image) => image.resize({ width: 400, withoutEnlargement: true }).jpeg({ quality: 75, mozjpeg: true }),
  // Template cards are 3:4 boxes the picture covers: crops of that shape, for 1×, 2× and 3× screens.
  '-card150': card(150),
  '-card300': card(300),
  '-card450': card(450),
};

/** The picture cut to a 3:4 box `width` wide as a card's cover fit shows it, centred; never enlarged. */
function card(width: number): (image: sharp.Sharp) => sharp.Sharp {
  return (image) => image.resize({ width, height: Math.round((width * 4) / 3), fit: 'cover', withoutEnlargement: true }).jpeg({ quality: 75, mozjpeg: true });
}

/**
 * Styles made at once for one client address. A browser asks for at most six pictures of a host at
 * a time, so the waiting room holds several browsers behind one address; beyond it the client is
 * asked to retry.
 */
export const MAX_STYLE_WORK_PER_CLIENT = 2;
export const STYLE_WORK_WAITING_PER_CLIENT = 30;

/** A stored picture that the decoder cannot read: answered as a refusal, not as a failure of ours. */
export class PictureDamagedError extends Error {}

export function splitStyle(name: string): { key: string; style: ImageStyle | null } {
  for (const suffix of STYLE_SUFFIXES) {
    if (name.endsWith(suffix)) return { key: name.slice(0, -suffix.length), style: suffix };
  }
  return { key: name, style: null };
}

/**
 * Image styles made on first request and kept under DATA_DIR/cache/styles, by each instance for
 * itself. A kept style names the version of the picture it was made of, so a picture stored anew
 * under its key (or removed through another instance) is never answered with an old style.
 */
export class StyleCache {
  private readonly root: string;
  private readonly inFlight = new Map<string, Promise<Buffer | null>>();
  // Large pictures take the decoder threads that everybody's file reads wait on.
  private readonly work = new KeyedLimiter(MAX_STYLE_WORK_PER_CLIENT, STYLE_WORK_WAITING_PER_CLIENT);

  constructor(
    dataDir: string,
    private readonly files: FileStore,
  ) {
    this.root = path.join(dataDir, 'cache', 'styles');
  }

  /**
   * The styled picture, or null when the key holds no stored picture. Styles still to be made are
   * made a few at a time per `client`; beyond that LimiterBusyError.
   */
  get(key: string, style: ImageStyle, client = ''): Promise<Buffer | null> {
    const id = key + style;
    const running = this.inFlight.get(id);
    if (running) return running;
    const made = this.make(key, style, client).finally(() => this.inFlight.delete(id));
    this.inFlight.set(id, made);
    return made;
  }

  /** Drops the styles made of a picture that is gone, so nothing of it stays on disk. */
  async forget(key: string): Promise<void> {
    await Promise.all(STYLE_SUFFIXES.map((style) => this.dropKept(key, style)));
  }

  /** Where the style of `key` made of `version` is kept; keys are checked as storage keys before they get here. */
  pathOf(key: string, style: ImageStyle, version: string): string {
    return `${path.join(this.root, key + style)}.${crypto.createHash('sha1').update(version).digest('hex').slice(0, 16)}`;
  }

  private async make(key: string, style: ImageStyle, client: string): Promise<Buffer | null> {
    const source = await this.files.stat(key);
    if (!source) {
      await this.dropKept(key, style);
      return null;
    }
    const cached = this.pathOf(key, style, source.version);
    try {
      return await fs.promises.readFile(cached);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const styled = await this.work.run(client, async () => {
      const original = await this.files.read(key);
      if (!original) return null;
      try {
        return await STYLE_PIPELINES[style](
          sharp(original, { limitInputPixels: MAX_INPUT_PIXELS, animated: false }).rotate().flatten({ background: '#ffffff' }),
        ).toBuffer();
      } catch {
        throw new PictureDamagedError(`the stored picture ${key} does not decode`);
      }
    });
    if (!styled) return null;
    await this.dropKept(key, style);
    await fs.promises.mkdir(path.dirname(cached), { recursive: true });
    const temp = `${cached}.${crypto.randomBytes(6).toString('hex')}.part`;
    await fs.promises.writeFile(temp, styled);
    await fs.promises.rename(temp, cached);
    return styled;
  }

  /** Removes every kept version of one style of `key`. */
  private async dropKept(key: string, style: ImageStyle): Promise<void> {
    const base = path.join(this.root, key + style);
    const dir = path.dirname(base);
    const prefix = `${path.basename(base)}.`;
    const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
    await Promise.all(names.filter((name) => name.startsWith(prefix)).map((name) => fs.promises.rm(path.join(dir, name), { force: true })));
  }
}

import crypto from 'node:crypto';
import sharp from 'sharp';
import type { ApiGroup } from './context.ts';
import type { Db, DbHandle } from '../db/index.ts';
import type { ToolRunRow } from '../db/tools.ts';
import { Code, fail, ok, type Envelope } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f } from './schemas.ts';
import { refusedCharge, Refusal, refusalOrThrow } from './refusal.ts';
import { NOT_OUR_ADDRESS, PICTURE_ADDRESS_MAX } from './upload.ts';
import { KeyedLimiter, LimiterBusyError } from '../limiter.ts';
import type { Texts } from '../lang.ts';
import { remarks } from '../remarks.ts';
import { COLLAGE_LAYOUTS, COLLAGE_MAX_PHOTOS, COLLAGE_RADIUS_MAX, COLLAGE_SPACING_MAX, collageLayoutsFor } from 'zulib/collage';
import { renderPool } from '../render/renderer.ts';
import { TOOL_EXTENSIONS, type ImageToolName, type ToolResult } from '../render/tools.ts';
import type { CollageLayoutChoice } from '../render/collage.ts';
import { MAX_INPUT_PIXELS, TOOL_PICTURES, inspectImage, storeGenerated } from '../storage/files.ts';
import { holdLease, processOwner, stoppedHere } from '../lease.ts';
import { sweepWhileOpen } from '../sweeper.ts';

/** Local tools that run on the phone; their use is recorded, never charged. */
export const LOCAL_TOOLS = ['11', '12'] as const;

/** The tools of the web pages, all run in the render workers. */
type WebToolName = ImageToolName | 'inpaint' | 'collage';

/** The paid tools of the web pages, by their type in the configuration's "toolbox". */
const WEB_TOOLS: Readonly<Record<string, { tool: WebToolName; name: Texts }>> = {
  '4': { tool: 'beauty', name: { zh: '照片美颜', en: 'Photo beauty' } },
  '8': { tool: 'hd', name: { zh: '图片高清', en: 'Photo HD' } },
  '9': { tool: 'removeBg', name: { zh: '照片抠图', en: 'Photo cut-out' } },
  '10': { tool: 'collage', name: { zh: '照片拼图', en: 'Photo collage' } },
  '13': { tool: 'inpaint', name: { zh: '去水印', en: 'Watermark removal' } },
};

/** The longest mask a page may send, as base64: a brushed area at phone resolution takes far less. */
const MASK_TEXT_MAX = 1_400_000;
/** A mask no larger than the largest photo a tool works at. */
const MASK_MAX_SIDE = 4096;

/** What a page sends besides its photos: a collage's layout, the area an inpainting fills. */
interface ToolOptions {
  collage: CollageLayoutChoice;
  /** An encoded picture, light where the user brushed. */
  mask?: Buffer;
}

const TOOL_TYPES = [...Object.keys(WEB_TOOLS), ...LOCAL_TOOLS] as const;

const PHOTO_REQUIRED: Texts = { zh: '请先选择照片', en: 'Please choose a photo first' };
const COLLAGE_PHOTOS: Texts = { zh: `请选择 2 到 ${COLLAGE_MAX_PHOTOS} 张照片`, en: `Please choose 2 to ${COLLAGE_MAX_PHOTOS} photos` };
const COLLAGE_LAYOUT: Texts = { zh: '该布局不适合这么多照片', en: 'This layout does not suit that many photos' };
const MASK_REQUIRED: Texts = { zh: '请先在照片上涂抹要去除的地方', en: 'Brush over what to remove first' };
const PHOTO_UNREADABLE: Texts = { zh: '照片已损坏或不完整，请重新上传', en: 'The photo is damaged or incomplete, please upload it again' };
const NOT_FOR_SALE: Texts = { zh: '该工具暂不可用', en: 'This tool is not available right now' };
const BUSY: Texts = { zh: '正在处理您的其他照片，请稍后再试', en: 'Your other photos are still being processed, please try again in a moment' };
const TOOL_FAILED: Texts = { zh: '照片处理失败，积分已退还', en: 'The photo could not be processed; your credits have been refunded' };

export const toolChargeRef = (runId: number): string => `tool:${runId}`;

/**
 * Closes a paid run as failed and gives back its price, in the caller's transaction, once (the
 * refund carries the charge's reference); false when the run had ended already.
 */
export async function closeFailedRun(tx: DbHandle, run: Pick<ToolRunRow, 'id' | 'user_id' | 'type' | 'price'>): Promise<boolean> {
  if (!(await tx.tools.finishRun(run.id, '2'))) return false;
  const name = WEB_TOOLS[run.type]?.name ?? { zh: '图片工具', en: 'Image tool' };
  await tx.credits.refund(run.user_id, run.price, remarks.refund.tool(name), toolChargeRef(run.id));
  return true;
}

/** How long a run stays its instance's without a renewal; renewed while the tool works. */
export const TOOL_LEASE_MS = 30_000;
/** How often runs whose instance stopped are looked for, besides at start. */
const LAPSED_RUN_SWEEP_INTERVAL_MS = 60_000;

/**
 * Closes and refunds the runs nothing will finish: those whose lease ran out before `now`, and
 * those of a process of this host that has stopped. Runs that a live instance holds go on. Answers
 * how many it closed; each closing counts once its transaction has committed.
 */
export async function closeLapsedToolRuns(db: Db, now = Date.now()): Promise<number> {
  let closed = 0;
  for (const run of await db.tools.unfinishedRuns()) {
    const lapsed = run.lease_until === null || run.lease_until < now || (run.lease_owner !== null && stoppedHere(run.lease_owner));
    if (lapsed && (await db.transaction((tx) => closeFailedRun(tx, run)))) closed += 1;
  }
  return closed;
}

/** The collage's photo addresses from their JSON list; undefined unless it holds 2 to 9 addresses. */
function collageAddresses(list: string | undefined): string[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(list ?? '');
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || collageLayoutsFor(parsed.length).length === 0) return undefined;
  return parsed.every((item): item is string => typeof item === 'string' && item.length > 0 && item.length <= PICTURE_ADDRESS_MAX) ? parsed : undefined;
}

/** Runs of one user at a time, with one more waiting. */
const perUser = new KeyedLimiter(1, 1);

/** The tools run in the render workers, like makes: the event loop only waits for their answer. */
function runTool(tool: WebToolName, photos: readonly Buffer[], options: ToolOptions): Promise<ToolResult> {
  const picture = photos[0]!;
  switch (tool) {
    case 'collage':
      return renderPool().run({ op: 'collage', pictures: photos, ...options.collage }).then((made) => ({ picture: made, ext: TOOL_EXTENSIONS.collage }));
    case 'inpaint':
      return renderPool().run({ op: 'inpaint', picture, mask: options.mask! }).then((filled) => ({ picture: filled, ext: TOOL_EXTENSIONS.inpaint }));
    default:
      return renderPool().run({ op: tool, picture }).then((made) => ({ picture: made, ext: TOOL_EXTENSIONS[tool] }));
  }
}

/**
 * The mask of an inpainting from its base64 text (a data address's prefix allowed): undefined
 * unless it is a picture of a sensible size with something brushed on it.
 */
async function brushedMask(text: string | undefined): Promise<Buffer | undefined> {
  const base64 = (text ?? '').replace(/^data:image\/[a-z]+;base64,/, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return undefined;
  const mask = Buffer.from(base64, 'base64');
  try {
    const meta = await sharp(mask, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    if (!meta.width || !meta.height || Math.max(meta.width, meta.height) > MASK_MAX_SIDE) return undefined;
    // Dark everywhere, the way a mask of nothing brushed reads, however it was saved.
    const { channels } = await sharp(mask).flatten({ background: '#000000' }).greyscale().stats();
    return (channels[0]?.max ?? 0) >= 32 ? mask : undefined;
  } catch {
    return undefined;
  }
}

/** The price of a tool in credits from the configuration, or undefined when it is not sold for credits. */
function creditPrice(toolbox: unknown, type: string): number | undefined {
  const entry = typeof toolbox === 'object' && toolbox !== null ? (toolbox as Record<string, unknown>)[type] : undefined;
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { type: payType, value } = entry as { type?: unknown; value?: unknown };
  const price = Number(value);
  return payType === 'integral' && Number.isSafeInteger(price) && price >= 0 ? price : undefined;
}

export const toolsApi: ApiGroup = (api, { db, media, log }) => {
  /** Who this instance is in the leases of its runs. */
  const owner = processOwner();
  sweepWhileOpen(api, LAPSED_RUN_SWEEP_INTERVAL_MS, 'Closing tool runs whose instance stopped', () => closeLapsedToolRuns(db));

  async function storeResult(userId: number, type: string, result: ToolResult): Promise<string> {
    const key = `${TOOL_PICTURES}${userId}/${type}-${crypto.randomBytes(8).toString('hex')}${result.ext}`;
    await storeGenerated({ files: media.files, uploads: db.uploads }, key, result.picture, userId);
    return key;
  }

  /** Charges the price once, runs the tool on the photos, and refunds when it fails. */
  async function sell(userId: number, type: string, originKeys: readonly string[], price: number, options: ToolOptions): Promise<Envelope<{ img: string }>> {
    const { tool, name } = WEB_TOOLS[type]!;
    const photos: Buffer[] = [];
    for (const key of originKeys) {
      const photo = await media.files.read(key);
      if (!photo || !(await inspectImage(photo)).ok) return fail(Code.refused, PHOTO_UNREADABLE);
      photos.push(photo);
    }
    let runId: number;
    try {
      // A refused charge undoes the run it was for.
      runId = await db.transaction(async (tx) => {
        const id = await tx.tools.startRun(userId, type, originKeys[0]!, price, owner, Date.now() + TOOL_LEASE_MS);
        const charge = await tx.credits.charge(userId, price, name, toolChargeRef(id));
        if (!charge.ok) throw new Refusal(await refusedCharge(tx.credits, userId, price, charge));
        return id;
      });
    } catch (err) {
      return refusalOrThrow(err);
    }
    const lease = holdLease(
      TOOL_LEASE_MS,
      () => db.tools.renewRun(runId, owner, Date.now() + TOOL_LEASE_MS),
      (err) => log.warn({ err, runId }, 'The lease of a tool run could not be renewed'),
    );
    try {
      const key = await storeResult(userId, type, await runTool(tool, photos, options));
      if (await db.tools.finishRun(runId, '1', key)) return ok({ img: media.urlOf(key) }, { zh: '处理完成', en: 'Done' });
      // The run was closed and refunded meanwhile (its lease ran out, and another instance closed it): its result goes too.
      await media.discard(key);
      return fail(Code.refused, TOOL_FAILED);
    } catch (err) {
      log.error({ err, runId, type }, 'image tool failed');
      await db.transaction((tx) => closeFailedRun(tx, { id: runId, user_id: userId, type, price }));
      return fail(Code.refused, TOOL_FAILED);
    } finally {
      lease.release();
    }
  }

  endpoint(
    api,
    '/Toolbox/make',
    {
      access: 'required',
      fields: {
        type: f.oneOf(TOOL_TYPES),
        img: f.optional(f.text(PICTURE_ADDRESS_MAX)),
        // The collage's photos, a JSON list of addresses, and how they are laid out.
        imgs: f.optional(f.text((PICTURE_ADDRESS_MAX + 3) * COLLAGE_MAX_PHOTOS + 2)),
        layout: f.optional(f.oneOf(COLLAGE_LAYOUTS)),
        spacing: f.optional(f.int(0, COLLAGE_SPACING_MAX)),
        radius: f.optional(f.int(0, COLLAGE_RADIUS_MAX)),
        // The inpainting's mask: an encoded picture in base64, light where the user brushed.
        mask: f.optional(f.base64(MASK_TEXT_MAX)),
      },
      data: d.nullable(d.object({ img: d.text })),
      writes: true,
    },
    async ({ form, user, lang }) => {
      if (!(form.type in WEB_TOOLS)) {
        await db.account.recordToolUse(user.id, form.type);
        return ok(null);
      }
      const isCollage = WEB_TOOLS[form.type]!.tool === 'collage';
      const addresses = isCollage ? collageAddresses(form.imgs) : form.img ? [form.img] : [];
      if (addresses === undefined) return fail(Code.badInput, COLLAGE_PHOTOS);
      if (addresses.length === 0) return fail(Code.badInput, PHOTO_REQUIRED);
      const collage: CollageLayoutChoice = { layout: form.layout ?? 'grid', spacing: form.spacing ?? 0, radius: form.radius ?? 0 };
      if (isCollage && !collageLayoutsFor(addresses.length).includes(collage.layout)) return fail(Code.badInput, COLLAGE_LAYOUT);
      const mask = WEB_TOOLS[form.type]!.tool === 'inpaint' ? await brushedMask(form.mask) : undefined;
      if (WEB_TOOLS[form.type]!.tool === 'inpaint' && !mask) return fail(Code.badInput, MASK_REQUIRED);
      const originKeys: string[] = [];
      for (const address of addresses) {
        const key = media.keyOf(address);
        // Somebody else's picture reads as not ours: its address reveals nothing.
        if (!key || !(await db.uploads.isOwnPicture(user.id, key))) return fail(Code.badInput, NOT_OUR_ADDRESS);
        originKeys.push(key);
      }
      const price = creditPrice((await db.catalogue.config(lang)).toolbox, form.type);
      if (price === undefined) return fail(Code.refused, NOT_FOR_SALE);
      try {
        return await perUser.run(String(user.id), () => sell(user.id, form.type, originKeys, price, { collage, mask }));
      } catch (err) {
        if (err instanceof LimiterBusyError) return fail(Code.tooManyRequests, BUSY);
        throw err;
      }
    },
  );
};

import zlib from 'node:zlib';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/index.ts';
import type { TemplateRow } from '../src/db/catalogue.ts';
import type { WorkRow } from '../src/db/works.ts';
import { signedPost } from './testing.ts';
import { Code } from '../src/api/envelope.ts';

/** Fixtures for the upload, make and works tests: a priced style, a user with credits, real photos. */

let nextTemplateId = 9000;

export async function addTemplate(db: Db, fields: Partial<TemplateRow> = {}): Promise<TemplateRow> {
  if (!(await db.catalogue.categories()).some((c) => c.id === 900)) await db.catalogue.insertCategory({ id: 900, name: '测试风格', name_en: 'Test styles', sex: '1', sort: 0 });
  const row: TemplateRow = {
    id: nextTemplateId++,
    category_id: 900,
    name: '水墨漫画',
    name_en: 'Ink comic',
    sex: '1',
    mode: '1',
    img: '',
    aiimg: '',
    promotion_img: '',
    integral: 10,
    hd_integral: 5,
    face: '1',
    aimodel_type: '1',
    recommend: '0',
    tip: '',
    tip_en: null,
    output_type: '1',
    indicate_img: '[]',
    render_params: '{"colours": 8}',
    sort: 0,
    ...fields,
  };
  await db.catalogue.insertTemplate(row);
  return row;
}

/** A finished work of the user's in the first seeded style, its picture named but not stored. */
export async function finishedWork(db: Db, userId: number): Promise<WorkRow> {
  const [template] = await db.catalogue.allTemplates();
  if (!template) throw new Error('the seed has no templates');
  const work = await db.works.create({ userId, templateId: template.id, originKey: `zedidId/origin_${userId}.jpg`, integral: 0, squareId: '', makeTime: '2026-01-01 10:00:00', waitDate: 0 });
  await db.works.finishMake(work.id, '1', `works/${work.id}/ai.jpg`);
  return (await db.works.find(work.id))!;
}

/** A signed-in user holding `credits`; answers the user id and the session token. */
export async function signIn(db: Db, credits: number, phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`) {
  const user = await db.users.create({ name: 'Tester', phone });
  if (credits > 0) await db.credits.grant(user.id, credits, { zh: '测试积分', en: 'Test credits' }, `test:${user.id}`);
  return { userId: user.id, token: await db.sessions.open(user.id, 'test-device') };
}

/** A small portrait with real structure (a face on a gradient), so screening and rendering have work to do. */
export function photo(width = 480, height = 600, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fb3e0"/><stop offset="1" stop-color="#2d5d8a"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#bg)"/>
    <ellipse cx="${width / 2}" cy="${height * 0.45}" rx="${width * 0.25}" ry="${height * 0.25}" fill="#f0c8a0"/>
    <circle cx="${width * 0.42}" cy="${height * 0.42}" r="${width * 0.03}" fill="#222"/>
    <circle cx="${width * 0.58}" cy="${height * 0.42}" r="${width * 0.03}" fill="#222"/>
    <path d="M${width * 0.42} ${height * 0.55} Q${width / 2} ${height * 0.6} ${width * 0.58} ${height * 0.55}" stroke="#a03030" stroke-width="6" fill="none"/>
  </svg>`;
  const image = sharp(Buffer.from(svg));
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer();
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type), data])));
  return Buffer.concat([length, Buffer.from(type), data, crc]);
}

/** Pictures whose header reads well and whose pixels do not: what only a full decode catches. */
export async function undecodablePictures(): Promise<Record<'tiny PNG claiming 6000 × 6000' | 'JPEG cut in half' | 'PNG cut in half', Buffer>> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(6000, 0);
  header.writeUInt32BE(6000, 4);
  header.set([8, 2], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const jpeg = await photo(800, 1000);
  const png = await photo(800, 1000, 'png');
  return {
    'tiny PNG claiming 6000 × 6000': Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(300))), pngChunk('IEND', Buffer.alloc(0))]),
    'JPEG cut in half': jpeg.subarray(0, jpeg.length >> 1),
    'PNG cut in half': png.subarray(0, png.length >> 1),
  };
}

/** Fetches an upload token as the app does. */
export async function uploadToken(app: FastifyInstance, token: string): Promise<string> {
  const answer = await signedPost(app, '/common/getHBQiniuToken', {}, token);
  if (answer.code !== Code.ok) throw new Error(`no upload token: ${answer.message}`);
  return answer.data.token as string;
}

/** A form upload exactly as qiniu-js sends it: file first, then token, key and fname. */
export function formUpload(app: FastifyInstance, fields: { token: string; key: string; file: Buffer; crc32?: string }) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(fields.file)]), 'photo.jpg');
  form.append('token', fields.token);
  form.append('key', fields.key);
  form.append('fname', 'photo.jpg');
  if (fields.crc32 !== undefined) form.append('crc32', fields.crc32);
  return app.inject({ method: 'POST', url: '/up', body: form });
}

/** Uploads a photo under the app's key prefix and answers its address on the file host. */
export async function uploadPhoto(app: FastifyInstance, sessionToken: string, bytes: Buffer, origin = 'http://localhost:5180'): Promise<string> {
  const key = `zedidId/origin_raravu_${Date.now()}${Math.floor(Math.random() * 9999)}.jpg`;
  const res = await formUpload(app, { token: await uploadToken(app, sessionToken), key, file: bytes });
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.statusCode} ${res.body}`);
  return `${origin}/files/${key}`;
}

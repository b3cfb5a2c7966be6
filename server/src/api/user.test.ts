import fs from 'node:fs';
import { raw, sql } from '../db/sql.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestService, freshPhone, signedPost, signInWithCode, type TestService } from '../../test/testing.ts';
import { Code } from './envelope.ts';
import { localDateTime } from '../clock.ts';
import { photo, uploadPhoto } from '../../test/media_testing.ts';
import { pictureKey } from '../storage/media.ts';
import { removeLeftoverFiles } from '../stranded.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

const post = (path: string, fields: Record<string, string> = {}, token?: string) => signedPost(service.app, path, fields, token);
const lastCode = async (phone: string) => (await service.app.inject({ url: `/dev/sms?phone=${phone}` })).json().code as string;

const media = () => service.media;

const address = { name: '张三', phone: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 100 号' };

describe('profile', () => {
  it('saves name and avatar, and changes the phone only with that phone\'s code', async () => {
    const { token, phone } = await signInWithCode(service.app);
    const avatar = 'http://localhost:5180/up/zedidId/user/a.jpg';
    const saved = await post('/user/editUser', { name: '新名字', phone, code: '', headimgurl: avatar }, token);
    expect(saved.code).toBe(Code.ok);
    expect(saved.data).toMatchObject({ name: '新名字', headimgurl: avatar, phone });

    const newPhone = freshPhone();
    expect((await post('/user/editUser', { name: '新名字', phone: newPhone, code: '' }, token)).code).toBe(Code.badInput);
    expect((await post('/user/editUser', { name: '新名字', phone: newPhone, code: '123456' }, token)).message).toMatch(/expired|incorrect/);
    await post('/common/code', { phone: newPhone });
    const changed = await post('/user/editUser', { name: '新名字', phone: newPhone, code: await lastCode(newPhone) }, token);
    expect(changed.data.phone).toBe(newPhone);
  });

  it('keeps a nickname of any script, emoji sequences included', async () => {
    const { token } = await signInWithCode(service.app);
    for (const name of ['阿星', 'Zoë ✨', '👨‍👩‍👧 family', 'مرحبا']) expect((await post('/user/editUser', { name }, token)).data).toMatchObject({ name });
  });

  it('refuses a phone that another account holds', async () => {
    const other = await signInWithCode(service.app);
    const { token } = await signInWithCode(service.app);
    const answer = await post('/user/editUser', { phone: other.phone, code: '123456' }, token);
    expect(answer.code).toBe(Code.refused);
  });

  it.each([
    [{ name: 'x'.repeat(21) }, /^The nickname may be at most 20 characters long$/],
    [{ headimgurl: 'javascript:alert(1)' }, /could not be handled/],
    [{ name: '   ' }, /blank/],
    [{ name: 'a\u0000b' }, /name/],
    [{ name: 'a\tb' }, /name/],
    [{ name: '\u202Egnp.exe' }, /name/],
    [{ name: 'x\u2066y\u2069' }, /name/],
  ])('refuses %o', async (fields, message) => {
    const { token } = await signInWithCode(service.app);
    const answer = await post('/user/editUser', fields, token);
    expect(answer.code).toBe(Code.badInput);
    expect(answer.message).toMatch(message);
  });

  it('binds a WeChat account once, not one that belongs to someone else', async () => {
    const unionid = `wx-bind-${freshPhone()}`;
    const code = async () => (await service.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { unionid } })).json().code as string;
    const a = await signInWithCode(service.app);
    const b = await signInWithCode(service.app);
    const bound = await post('/user/wxEmpower', { empowerType: 'APPWEIXIN', code: await code() }, a.token);
    expect(bound.data.unionid).toBe(unionid);
    expect((await post('/user/wxEmpower', { empowerType: 'APPWEIXIN', code: await code() }, b.token)).code).toBe(Code.refused);
  });

  it('keeps a device report only when it is a JSON object', async () => {
    const { token } = await signInWithCode(service.app);
    expect((await post('/user/facility', { facility: JSON.stringify({ brand: 'Pixel', appDebug: 'false' }) }, token)).code).toBe(Code.ok);
    expect((await post('/user/facility', { facility: '{not json' }, token)).code).toBe(Code.badInput);
  });
});

describe('addresses', () => {
  it('are added, edited and deleted by their owner only', async () => {
    const owner = await signInWithCode(service.app);
    const stranger = await signInWithCode(service.app);
    const added = await post('/address/edit', address, owner.token);
    expect(added.code).toBe(Code.ok);
    const id = added.data.id as string;

    expect((await post('/address/edit', { ...address, address_id: id, name: '李四' }, stranger.token)).code).toBe(Code.notFound);
    expect((await post('/Address/del', { address_id: id }, stranger.token)).code).toBe(Code.notFound);

    expect((await post('/address/edit', { ...address, address_id: id, name: '李四' }, owner.token)).code).toBe(Code.ok);
    const list = await post('/address/lists', {}, owner.token);
    expect(list.data).toEqual([{ id, ...address, name: '李四', is_default: '0' }]);

    expect((await post('/Address/del', { address_id: id }, owner.token)).code).toBe(Code.ok);
    expect((await post('/address/lists', {}, owner.token)).data).toEqual([]);
  });

  it.each([
    [{ ...address, phone: '1391234567' }, /^Please enter a valid 11-digit mobile number$/],
    [{ ...address, province: undefined }, /^Please enter the delivery region$/],
    [{ ...address, name: undefined }, /^Please enter the recipient$/],
    [{ ...address, address: 'x'.repeat(121) }, /^The detailed address may be at most 120 characters long$/],
    [{ ...address, address_id: 'abc' }, /could not be handled/],
  ])('refuse a bad form (%#)', async (fields, message) => {
    const { token } = await signInWithCode(service.app);
    const form = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<string, string>;
    const answer = await post('/address/edit', form, token);
    expect(answer.code).toBe(Code.badInput);
    expect(answer.message).toMatch(message);
  });
});

describe('account cancellation', () => {
  it('removes the personal data, the user\'s pictures and the session', async () => {
    const { token, phone, login } = await signInWithCode(service.app);
    await post('/address/edit', address, token);
    const avatar = await uploadPhoto(service.app, token, await photo());
    await post('/user/editUser', { headimgurl: avatar }, token);
    const work = await service.db.works.create({ userId: login.id as number, templateId: 1, originKey: pictureKey(avatar)!, integral: 0, squareId: '', makeTime: localDateTime(), waitDate: 0 });
    await media().files.put(`works/${work.id}.jpg`, await photo());
    await service.db.run(sql`UPDATE works SET ai_key = ${`works/${work.id}.jpg`} WHERE id = ${work.id}`);
    const seedKey = (await service.db.catalogue.template(1))!.img;
    // A photo uploaded and never made into anything is personal data too.
    const unused = await uploadPhoto(service.app, token, await photo());
    // Lists showed the avatar as a thumbnail, so the style cache holds a copy of it.
    expect((await service.app.inject({ url: `/files/${pictureKey(avatar)!}-w200` })).statusCode).toBe(200);
    const thumbnail = media().styles.pathOf(pictureKey(avatar)!, '-w200', (await media().files.stat(pictureKey(avatar)!))!.version);
    expect(fs.existsSync(thumbnail)).toBe(true);

    expect((await post('/User/logout', {}, token)).code).toBe(Code.ok);
    expect(fs.existsSync(thumbnail)).toBe(false);
    expect(await media().files.read(pictureKey(avatar)!)).toBeNull();
    expect(await media().files.read(`works/${work.id}.jpg`)).toBeNull();
    expect(await media().files.read(seedKey)).not.toBeNull();
    expect(await media().files.read(pictureKey(unused)!)).toBeNull();

    expect((await post('/user/info', {}, token)).code).toBe(Code.tokenInvalid);
    const userId = login.id as number;
    for (const table of ['users', 'addresses', 'credit_ledger', 'sessions']) {
      const column = table === 'users' ? 'id' : 'user_id';
      expect(await service.db.get(sql`SELECT 1 AS found FROM ${raw(table)} WHERE ${raw(column)} = ${userId}`)).toBeUndefined();
    }
    const again = await signInWithCode(service.app, phone);
    expect(again.login.id).not.toBe(userId);
    // Removed at once, nothing is left to try again.
    expect(await service.db.all(sql`SELECT key FROM file_removals WHERE key IN (${pictureKey(avatar)!}, ${`works/${work.id}.jpg`}, ${pictureKey(unused)!})`)).toEqual([]);
  });

  it('tries again the pictures the file store could not remove, and keeps one whose key was taken anew', async () => {
    const { token } = await signInWithCode(service.app);
    const keys: string[] = [];
    for (let i = 0; i < 3; i++) keys.push(pictureKey(await uploadPhoto(service.app, token, await photo()))!);
    // The object store is out of reach for two of them.
    const remove = media().files.remove.bind(media().files);
    const failing = vi.spyOn(media().files, 'remove').mockImplementation(async (key) => {
      if (key !== keys[0]) throw new Error('connect ECONNREFUSED');
      return remove(key);
    });
    try {
      expect((await post('/User/logout', {}, token)).code).toBe(Code.ok);
      expect(await removeLeftoverFiles(service.db, media())).toEqual({ removed: 0, failed: 2 });
    } finally {
      failing.mockRestore();
    }
    expect(await media().files.read(keys[0]!)).toBeNull();
    for (const key of keys.slice(1)) expect(await media().files.read(key)).not.toBeNull();
    // Somebody uploads under one of the keys meanwhile: that file is theirs now.
    const other = await signInWithCode(service.app);
    await service.db.uploads.record({ key: keys[2]!, user_id: other.login.id as number, size: 1, format: 'jpeg', width: 1, height: 1, hash: 'h', created_at: Date.now() });

    expect(await removeLeftoverFiles(service.db, media())).toEqual({ removed: 2, failed: 0 });
    expect(await media().files.read(keys[1]!)).toBeNull();
    expect(await media().files.read(keys[2]!)).not.toBeNull();
    expect(await service.db.all(sql`SELECT key FROM file_removals WHERE key IN (${keys[1]!}, ${keys[2]!})`)).toEqual([]);
  });
});

import type { ApiGroup } from './context.ts';
import { isConstraint } from '../db/sql.ts';
import { Code, fail, ok } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f } from './schemas.ts';
import { addressJson, addressShape, userInfoJson, userInfoShape } from './records.ts';
import { smsCodeField, WECHAT_CODE_INVALID, wechatCodeField } from './auth.ts';
import { removeLeftoverFiles } from '../stranded.ts';
import { sweepWhileOpen } from '../sweeper.ts';

export const MAX_ADDRESSES = 20;
const MAX_FACILITY_TEXT = 8 * 1024;

const picture = () => f.text(512, { pattern: '^https?://[^\\s"<>]+$' });
const place = () => f.labelled({ zh: '收件地区', en: 'delivery region' }, f.text(30));
const ADDRESS_GONE = { zh: '该地址不存在', en: 'This address no longer exists' };
const PHONE_TAKEN = { zh: '该手机号已被其他账号使用', en: 'This phone number is already used by another account' };
const WECHAT_TAKEN = { zh: '该微信账号已绑定其他账号', en: 'This WeChat account is already bound to another account' };

/** How often the files that account cancellations could not remove are tried again. */
const LEFTOVER_SWEEP_INTERVAL_MS = 10 * 60 * 1000;

export const userApi: ApiGroup = (api, ctx) => {
  const { db, sms, media } = ctx;

  sweepWhileOpen(api, LEFTOVER_SWEEP_INTERVAL_MS, 'Removing files that account cancellations left', async () => {
    const { removed, failed } = await removeLeftoverFiles(db, media);
    if (removed + failed > 0) ctx.log.info(`Leftover files: ${removed} removed, ${failed} still not removable`);
  });

  endpoint(api, '/user/info', { access: 'required', fields: {}, data: userInfoShape }, async ({ user }) => ok(userInfoJson(user)));

  endpoint(api, '/user/facility', { access: 'required', fields: { facility: f.text(MAX_FACILITY_TEXT) }, data: d.none, writes: true }, async ({ form, user, deviceId }) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(form.facility);
    } catch {
      return fail(Code.badInput, { zh: '字段“facility”必须是 JSON 文本', en: 'Field "facility" must be JSON text' });
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return fail(Code.badInput, { zh: '字段“facility”必须是描述设备的 JSON 对象', en: 'Field "facility" must describe the device as a JSON object' });
    await db.account.reportDevice(user.id, deviceId, form.facility);
    return ok(null);
  });

  endpoint(
    api,
    '/user/editUser',
    {
      access: 'required',
      fields: { name: f.optional(f.labelled({ zh: '昵称', en: 'nickname' }, f.displayText(20))), phone: f.optional(f.phone()), code: f.optional(smsCodeField()), headimgurl: f.optional(picture()) },
      data: userInfoShape,
      writes: true,
    },
    async ({ form, user }) => {
      const name = form.name?.trim();
      if (form.name !== undefined && !name) return fail(Code.badInput, { zh: '昵称不能为空', en: 'The nickname cannot be blank' });
      const phoneChanges = form.phone !== undefined && form.phone !== user.phone;
      if (phoneChanges) {
        if (!form.code) return fail(Code.badInput, { zh: '请输入发送到新手机号的验证码', en: 'Please enter the verification code sent to the new phone number' });
        if (await db.users.findByPhone(form.phone!)) return fail(Code.refused, PHONE_TAKEN);
        const refusal = await sms.verify(form.phone!, form.code);
        if (refusal) return refusal;
      }
      try {
        await db.users.update(user.id, { name, headimgurl: form.headimgurl, phone: phoneChanges ? form.phone : undefined });
      } catch (err) {
        // Another account took the number between the check above and now.
        if (isConstraint(err, 'unique')) return fail(Code.refused, PHONE_TAKEN);
        throw err;
      }
      return ok(userInfoJson((await db.users.find(user.id))!), { zh: '已保存', en: 'Saved' });
    },
  );

  endpoint(
    api,
    '/user/wxEmpower',
    { access: 'required', fields: { empowerType: f.oneOf(['APPWEIXIN'] as const), code: wechatCodeField() }, data: userInfoShape, writes: true },
    async ({ form, user }) => {
      const who = await ctx.wechat.redeem(form.code);
      if (!who) return fail(Code.refused, WECHAT_CODE_INVALID);
      const owner = await db.users.findByUnionid(who.unionid);
      if (owner && owner.id !== user.id) return fail(Code.refused, WECHAT_TAKEN);
      try {
        await db.users.update(user.id, { unionid: who.unionid, ...(user.headimgurl ? {} : { headimgurl: who.headimgurl }) });
      } catch (err) {
        // Another account was bound to it between the check above and now.
        if (isConstraint(err, 'unique')) return fail(Code.refused, WECHAT_TAKEN);
        throw err;
      }
      return ok(userInfoJson((await db.users.find(user.id))!), { zh: '微信绑定成功', en: 'WeChat bound' });
    },
  );

  // Cancelling an account deletes the user row; addresses, orders, posts, works, sessions and the
  // rest go with it through the schema's cascades. The pictures go too: the works' results, and the
  // photos and avatar the user uploaded (only keys under the upload prefix: never shared seed files).
  endpoint(api, '/User/logout', { access: 'required', fields: {}, data: d.none }, async ({ user }) => {
    const pictures = await db.transaction(async (tx) => {
      // Every upload made with this account's tokens and every work result, read before the rows go;
      // their records go with the account, so that a crash before the files are removed leaves
      // files that the next start sweeps away.
      const keys = await tx.uploads.keysOfUser(user.id);
      for (const key of keys) await tx.uploads.forget(key);
      // Recorded as files to remove until the store has removed them: one it cannot reach now is tried again.
      await tx.uploads.recordRemovals(keys);
      if (user.phone) await tx.account.dropSmsCode(user.phone);
      // The invitation row goes with the account; its phone stays known as one that took one up.
      if (user.phone && (await tx.invitations.inviterOf(user.id)) !== undefined) await tx.invitations.recordPhone(ctx.phoneDigest(user.phone));
      // Its orders go; a payment a provider may still settle, or owes back, is kept apart from them.
      await tx.commerce.detachTradesOf(user.id);
      await tx.users.remove(user.id);
      return keys;
    });
    const removals = await Promise.allSettled(
      pictures.map(async (key) => {
        await media.discard(key);
        await db.uploads.removalDone(key);
      }),
    );
    for (const r of removals) if (r.status === 'rejected') ctx.log.warn(`Account cancellation could not delete a picture, to be tried again: ${(r.reason as Error).message}`);
    return ok(null, { zh: '账号已注销', en: 'Your account has been cancelled' });
  });

  endpoint(api, '/address/lists', { access: 'required', fields: {}, data: d.list(addressShape) }, async ({ user }) => ok((await db.account.addresses(user.id)).map(addressJson)));

  endpoint(
    api,
    '/address/edit',
    {
      access: 'required',
      fields: {
        address_id: f.optional(f.id()),
        name: f.labelled({ zh: '收件人', en: 'recipient' }, f.text(30)),
        phone: f.phone(),
        province: place(),
        city: place(),
        area: place(),
        address: f.labelled({ zh: '详细地址', en: 'detailed address' }, f.text(120)),
      },
      // The new address's id when one is added; nothing when one is changed.
      data: d.object({ id: d.text }),
      writes: true,
    },
    async ({ form, user }) => {
      const fields = { name: form.name.trim(), phone: form.phone, province: form.province, city: form.city, area: form.area, address: form.address.trim() };
      if (!fields.name || !fields.address) return fail(Code.badInput, { zh: '请填写收货人和详细地址', en: 'Please fill in the recipient and the detailed address' });
      if (form.address_id !== undefined) {
        return (await db.account.updateAddress(user.id, form.address_id, fields)) ? ok(null, { zh: '地址已保存', en: 'Address saved' }) : fail(Code.notFound, ADDRESS_GONE);
      }
      return db.transaction(async (tx) => {
        if ((await tx.account.addressCount(user.id)) >= MAX_ADDRESSES) return fail(Code.refused, { zh: `最多可保存${MAX_ADDRESSES}个地址`, en: `You can keep at most ${MAX_ADDRESSES} addresses` });
        return ok({ id: String(await tx.account.addAddress(user.id, fields)) }, { zh: '地址已添加', en: 'Address added' });
      });
    },
  );

  endpoint(api, '/Address/del', { access: 'required', fields: { address_id: f.id() }, data: d.none, writes: true }, async ({ form, user }) =>
    (await db.account.deleteAddress(user.id, form.address_id)) ? ok(null, { zh: '地址已删除', en: 'Address deleted' }) : fail(Code.notFound, ADDRESS_GONE),
  );
};

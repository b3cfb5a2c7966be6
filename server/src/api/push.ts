import crypto from 'node:crypto';
import type { DbHandle } from '../db/index.ts';
import type { PushMessageRow } from '../db/push.ts';
import { sweepWhileOpen } from '../sweeper.ts';
import { appLink } from '../push/gateway.ts';
import type { ApiGroup } from './context.ts';
import { Code, fail, ok } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f, isTrue, paged, pageWindow } from './schemas.ts';

// Device tokens of native push services run to about 160 characters.
export const ridField = () => f.text(256, { pattern: '^[A-Za-z0-9_.:-]+$' });

/** A signed-out device that has not used its registration for this long loses it, with the messages to it. */
export const SIGNED_OUT_PUSH_KEEP_DAYS = 90;
const IDLE_PUSH_SWEEP_INTERVAL_MS = 6 * 60 * 60 * 1000;

/** Forgets the push registrations of signed-out devices unused for the keeping time, as of `nowMs`. */
export const forgetIdlePushDevices = (db: DbHandle, nowMs = Date.now()): Promise<number> => db.push.forgetIdle(Math.floor(nowMs / 1000) - SIGNED_OUT_PUSH_KEEP_DAYS * 86_400);

const OTHER_DEVICE = { zh: '该推送注册号属于其他设备', en: 'This push registration belongs to another device' };

/** Ids the gateway issues to browsers; native devices bring the id their push service gave them. */
const newRid = (): string => `web.${crypto.randomBytes(16).toString('hex')}`;

/** How a tap on a message is routed, as a tapped notification's extra is. */
export const pushRoutingShape = d.object(d.texts('pushmsg_id', 'type', 'value'));
export const pushMessageShape = d.object({ ...d.texts('id', 'title', 'content', 'type', 'value', 'is_read', 'created_at', 'link'), params: pushRoutingShape });
const messageJson = (m: PushMessageRow) => ({
  id: String(m.id),
  title: m.title,
  content: m.content,
  type: m.type,
  value: m.value,
  is_read: m.is_read === 1 ? '1' : '0',
  created_at: m.created_at,
  link: appLink(m),
  params: { pushmsg_id: String(m.id), type: m.type, value: m.value },
});

/**
 * Switches belong to the device's registration id, signed in or not; its messages, lists and unread
 * counts to the user each was sent to, and those to the device itself to whoever uses it. Only the
 * device that registered the id (or its signed-in owner on a new install) may use it. The gateway's
 * part (issuing ids, aliases, the stream ticket) follows the same rule.
 */
export const pushApi: ApiGroup = (api, { db, push }) => {
  sweepWhileOpen(api, IDLE_PUSH_SWEEP_INTERVAL_MS, 'Forgetting push registrations of signed-out devices gone quiet', () => forgetIdlePushDevices(db));
  const unread = d.object({ readCount: d.text });
  endpoint(api, '/push/getCount', { access: 'optional', fields: { rid: ridField() }, data: unread }, async ({ form, user, deviceId }) => {
    if (!(await db.push.claim(form.rid, deviceId, user?.id ?? null))) return fail(Code.refused, OTHER_DEVICE);
    return ok({ readCount: String(await db.push.unreadCount(form.rid, user?.id ?? null)) });
  });

  endpoint(api, '/push/read', { access: 'optional', fields: { msgid: f.id(), rid: ridField() }, data: unread }, async ({ form, user, deviceId }) => {
    if (!(await db.push.claim(form.rid, deviceId, user?.id ?? null))) return fail(Code.refused, OTHER_DEVICE);
    await db.push.markRead(form.rid, form.msgid, user?.id ?? null);
    return ok({ readCount: String(await db.push.unreadCount(form.rid, user?.id ?? null)) });
  });

  endpoint(api, '/push/setSwitch', { access: 'optional', fields: { rid: ridField(), enable: f.flag() }, data: d.object({ enable: d.text }) }, async ({ form, user, deviceId }) => {
    if (!(await db.push.claim(form.rid, deviceId, user?.id ?? null))) return fail(Code.refused, OTHER_DEVICE);
    await db.push.setSwitch(form.rid, isTrue(form.enable));
    return ok({ enable: isTrue(form.enable) ? '1' : '0' }, isTrue(form.enable) ? { zh: '已开启通知', en: 'Notifications on' } : { zh: '已关闭通知', en: 'Notifications off' });
  });

  endpoint(api, '/push/list', { access: 'optional', fields: { rid: ridField(), ...paged }, data: d.page(pushMessageShape) }, async ({ form, user, deviceId }) => {
    if (!(await db.push.mayRead(form.rid, deviceId, user?.id ?? null))) return fail(Code.refused, OTHER_DEVICE);
    const { limit, offset } = pageWindow(form);
    const { count, rows } = await db.push.page(form.rid, user?.id ?? null, limit, offset);
    return ok({ count, lists: rows.map(messageJson) });
  });

  // The gateway: a browser has no push service of its own, so the service issues its id.
  endpoint(api, '/push/register', { access: 'optional', fields: {}, data: d.object({ rid: d.text }) }, async ({ user, deviceId, lang }) => {
    // One registration per device, also when it asks twice at once: the second finds the first's.
    const rid = await db.transaction(async (tx) => {
      const issued = await tx.push.issuedTo(deviceId);
      if (issued && (await tx.push.claim(issued, deviceId, user?.id ?? null))) {
        await tx.push.setLanguage(issued, lang);
        return issued;
      }
      const fresh = newRid();
      await tx.push.registerIssued(fresh, deviceId, user?.id ?? null);
      await tx.push.setLanguage(fresh, lang);
      return fresh;
    });
    return ok({ rid });
  });

  // Messages to a user reach the devices carrying their id as alias; only that user may set it.
  endpoint(api, '/push/setAlias', { access: 'optional', fields: { rid: ridField(), alias: f.optional(f.text(64)) }, data: d.object({ alias: d.text }) }, async ({ form, user, deviceId, lang }) => {
    const alias = form.alias ?? '';
    if (alias !== '' && (!user || String(user.id) !== alias)) return fail(Code.refused, { zh: '别名只能是当前登录的用户', en: 'The alias can only be the signed-in user' });
    if (!(await db.push.claim(form.rid, deviceId, user?.id ?? null))) return fail(Code.refused, OTHER_DEVICE);
    await db.push.setAlias(form.rid, alias);
    await db.push.setLanguage(form.rid, lang);
    return ok({ alias });
  });

  endpoint(api, '/push/streamTicket', { access: 'optional', fields: { rid: ridField() }, data: d.object({ ticket: d.text, expires_at: d.int }) }, async ({ form, user, deviceId }) => {
    if (!(await db.push.claim(form.rid, deviceId, user?.id ?? null))) return fail(Code.refused, OTHER_DEVICE);
    const { ticket, expiresAt } = push.issueTicket(form.rid);
    return ok({ ticket, expires_at: expiresAt });
  });
};

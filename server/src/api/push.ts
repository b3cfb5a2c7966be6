import type { ApiGroup } from './context.ts';
import { Code, fail, ok } from './envelope.ts';
import { endpoint } from './route.ts';
import { d, f, isTrue } from './schemas.ts';

export const ridField = () => f.text(128, { pattern: '^[A-Za-z0-9_.:-]+$' });

const OTHER_DEVICE = { zh: '该推送注册号属于其他设备', en: 'This push registration belongs to another device' };

/**
 * Unread counts and switches belong to the device's registration id, signed in or not; only the
 * device that registered the id (or its signed-in owner on a new install) may use it.
 */
export const pushApi: ApiGroup = (api, { db }) => {
  const unread = d.object({ readCount: d.text });
  endpoint(api, '/push/getCount', { access: 'optional', fields: { rid: ridField() }, data: unread }, ({ form, user, deviceId }) => {
    if (!db.push.claim(form.rid, deviceId, user?.id ?? null)) return fail(Code.refused, OTHER_DEVICE);
    return ok({ readCount: String(db.push.unreadCount(form.rid)) });
  });

  endpoint(api, '/push/read', { access: 'optional', fields: { msgid: f.id(), rid: ridField() }, data: unread }, ({ form, user, deviceId }) => {
    if (!db.push.claim(form.rid, deviceId, user?.id ?? null)) return fail(Code.refused, OTHER_DEVICE);
    db.push.markRead(form.rid, form.msgid);
    return ok({ readCount: String(db.push.unreadCount(form.rid)) });
  });

  endpoint(api, '/push/setSwitch', { access: 'optional', fields: { rid: ridField(), enable: f.flag() }, data: d.object({ enable: d.text }) }, ({ form, user, deviceId }) => {
    if (!db.push.claim(form.rid, deviceId, user?.id ?? null)) return fail(Code.refused, OTHER_DEVICE);
    db.push.setSwitch(form.rid, isTrue(form.enable));
    return ok({ enable: isTrue(form.enable) ? '1' : '0' }, isTrue(form.enable) ? { zh: '已开启通知', en: 'Notifications on' } : { zh: '已关闭通知', en: 'Notifications off' });
  });
};

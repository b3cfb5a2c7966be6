import type { ApiGroup } from './context.ts';
import { ok } from './envelope.ts';
import { endpoint } from './route.ts';
import { f, isTrue } from './schemas.ts';

export const ridField = () => f.text(128, { pattern: '^[A-Za-z0-9_.:-]+$' });

/** Unread counts and switches belong to the device's registration id, signed in or not. */
export const pushApi: ApiGroup = (api, { db }) => {
  endpoint(api, '/push/getCount', { access: 'optional', fields: { rid: ridField() } }, ({ form, user }) => {
    db.push.register(form.rid, user?.id ?? null);
    return ok({ readCount: String(db.push.unreadCount(form.rid)) });
  });

  endpoint(api, '/push/read', { access: 'optional', fields: { msgid: f.id(), rid: ridField() } }, ({ form }) => {
    db.push.markRead(form.rid, form.msgid);
    return ok({ readCount: String(db.push.unreadCount(form.rid)) });
  });

  endpoint(api, '/push/setSwitch', { access: 'optional', fields: { rid: ridField(), enable: f.flag() } }, ({ form }) => {
    db.push.setSwitch(form.rid, isTrue(form.enable));
    return ok({ enable: isTrue(form.enable) ? '1' : '0' }, isTrue(form.enable) ? 'Notifications on' : 'Notifications off');
  });
};

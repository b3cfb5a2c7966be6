import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, postForm, signedPost, signForm, signInWithCode, type TestService } from '../../test/testing.ts';
import { addTemplate, photo, signIn, uploadPhoto } from '../../test/media_testing.ts';
import { Code } from '../api/envelope.ts';
import { appLink, MAX_STREAMS_PER_RID, STREAM_TICKET_SECONDS } from './gateway.ts';
import { MAX_DEVICES_PER_ALIAS, MAX_SIGNED_OUT_RIDS_PER_DEVICE } from '../db/push.ts';
import { forgetIdlePushDevices, SIGNED_OUT_PUSH_KEEP_DAYS } from '../api/push.ts';
import { sql } from '../db/sql.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

let devices = 0;
/** A device id of its own for each test, so that registrations do not meet. */
const newDevice = () => `${String(++devices).padStart(4, '0')}${'d'.repeat(28)}`;
const on = (device: string, path: string, fields: Record<string, string | number> = {}, token?: string) => signedPost(service.app, path, fields, token, device);
const send = (payload: Record<string, string>) => service.app.inject({ method: 'POST', url: '/dev/push/send', payload });

async function registered(device = newDevice(), token?: string): Promise<{ device: string; rid: string }> {
  const answer = await on(device, '/push/register', {}, token);
  expect(answer.code).toBe(Code.ok);
  return { device, rid: answer.data.rid as string };
}

describe('registration ids issued by the gateway', () => {
  it('gives a device one id, the same again when it asks again, and a new device another', async () => {
    const first = await registered();
    expect(first.rid).toMatch(/^web\.[0-9a-f]{32}$/);
    expect((await registered(first.device)).rid).toBe(first.rid);
    expect((await registered()).rid).not.toBe(first.rid);
    expect((await on(newDevice(), '/push/getCount', { rid: first.rid })).code).toBe(Code.refused);
  });
});

describe('registrations of signed-out devices', () => {
  const rowsOf = async (device: string) =>
    (await service.db.all<{ rid: string; user_id: number | null }>(sql`SELECT rid, user_id FROM push_devices WHERE device_id = ${device} ORDER BY rid`)).map((r) => [r.rid, r.user_id]);
  const messagesTo = async (rid: string) => (await service.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM push_messages WHERE rid = ${rid}`))!.n;

  it(`keep the latest ${MAX_SIGNED_OUT_RIDS_PER_DEVICE} per device, the others going with their messages; a signed-in user's registration on the device stays`, async () => {
    const device = newDevice();
    const user = await signInWithCode(service.app);
    const own = `native.own-${device}`;
    expect((await on(device, '/push/getCount', { rid: own }, user.token)).code).toBe(Code.ok);
    // Signed out, the device makes up ids at will, or its push service replaces its token.
    const made = Array.from({ length: 30 }, (_, i) => `native.made-${i}-${device}`);
    for (const rid of made) expect((await on(device, '/push/getCount', { rid })).code).toBe(Code.ok);
    const latest = (rids: string[]) => rids.slice(-MAX_SIGNED_OUT_RIDS_PER_DEVICE).map((rid) => [rid, null]);
    expect(await rowsOf(device)).toEqual([...latest(made), [own, user.login.id]].sort());
    const dropped = made.at(-MAX_SIGNED_OUT_RIDS_PER_DEVICE)!;
    await send({ rid: dropped, title: 'to the device' });
    const issued = await registered(device);
    expect(await rowsOf(device)).toEqual([...latest([...made, issued.rid]), [own, user.login.id]].sort());
    expect(await messagesTo(dropped)).toBe(0);
    // The id forgotten is registered anew when the device brings it back.
    expect((await on(device, '/push/getCount', { rid: made[0]! })).code).toBe(Code.ok);
  });

  it(`go once unused for ${SIGNED_OUT_PUSH_KEEP_DAYS} days, with the messages to them; those of signed-in users stay`, async () => {
    const quiet = await registered();
    const user = await signInWithCode(service.app);
    const signedIn = await registered(newDevice(), user.token);
    await send({ rid: quiet.rid, title: 'to the device' });
    const day = 86_400_000;
    await forgetIdlePushDevices(service.db, Date.now() + (SIGNED_OUT_PUSH_KEEP_DAYS - 1) * day);
    expect((await rowsOf(quiet.device)).length).toBe(1);
    // Used again after a long while, the keeping time starts over.
    await service.db.run(sql`UPDATE push_devices SET seen_at = ${Math.floor((Date.now() - 2 * SIGNED_OUT_PUSH_KEEP_DAYS * day) / 1000)} WHERE rid = ${quiet.rid}`);
    await on(quiet.device, '/push/getCount', { rid: quiet.rid });
    await forgetIdlePushDevices(service.db);
    expect((await rowsOf(quiet.device)).length).toBe(1);
    await forgetIdlePushDevices(service.db, Date.now() + (SIGNED_OUT_PUSH_KEEP_DAYS + 1) * day);
    expect(await rowsOf(quiet.device)).toEqual([]);
    expect(await messagesTo(quiet.rid)).toBe(0);
    expect(await rowsOf(signedIn.device)).toEqual([[signedIn.rid, user.login.id]]);
    // Back after that, the device is given a new id.
    expect((await registered(quiet.device)).rid).not.toBe(quiet.rid);
  });
});

describe('aliases', () => {
  it('take only the signed-in user\'s own id, and reach every switched-on device carrying it', async () => {
    const user = await signInWithCode(service.app);
    const alias = String(user.login.id);
    const phone = await registered(newDevice(), user.token);
    const tablet = await registered(newDevice(), user.token);

    const refusals: Array<[string, string | undefined]> = [
      ['signed out', undefined],
      ['somebody else', (await signInWithCode(service.app)).token],
    ];
    for (const [who, token] of refusals) {
      expect([who, (await on(phone.device, '/push/setAlias', { rid: phone.rid, alias }, token)).code]).toEqual([who, Code.refused]);
    }
    for (const device of [phone, tablet]) expect((await on(device.device, '/push/setAlias', { rid: device.rid, alias }, user.token)).data).toEqual({ alias });
    await on(tablet.device, '/push/setSwitch', { rid: tablet.rid, enable: '0' }, user.token);

    const sent = (await send({ alias, title: 'hello', type: 'gallery', value: '12' })).json();
    expect(sent).toMatchObject({ delivered: true, sent: [{ rid: phone.rid, msgid: sent.msgid }] });
    expect((await on(tablet.device, '/push/getCount', { rid: tablet.rid })).data.readCount).toBe('0');

    // Signed out, the device no longer carries the user's messages.
    expect((await on(phone.device, '/push/setAlias', { rid: phone.rid })).data).toEqual({ alias: '' });
    expect((await send({ alias, title: 'again' })).json()).toMatchObject({ delivered: false, sent: [] });
  });

  it('reach the latest devices that carry it when there are more than a message goes to', async () => {
    const user = await signInWithCode(service.app);
    const alias = String(user.login.id);
    const phones: string[] = [];
    for (let i = 0; i < MAX_DEVICES_PER_ALIAS + 2; i++) {
      const phone = await registered(newDevice(), user.token);
      expect((await on(phone.device, '/push/setAlias', { rid: phone.rid, alias }, user.token)).code).toBe(Code.ok);
      phones.push(phone.rid);
    }
    const sent = (await send({ alias, title: 'hello' })).json() as { sent: Array<{ rid: string }> };
    expect(sent.sent.map((s) => s.rid).sort()).toEqual(phones.slice(2).sort());
  });
});

describe('the message list', () => {
  it('shows each user on a shared phone only the messages sent to them, and the phone\'s own to anyone', async () => {
    const a = await signInWithCode(service.app);
    const b = await signInWithCode(service.app);
    const phone = await registered(newDevice(), a.token);
    await on(phone.device, '/push/setAlias', { rid: phone.rid, alias: String(a.login.id) }, a.token);
    const toA = (await send({ alias: String(a.login.id), title: 'Your work is ready', type: 'generated', value: '7' })).json().msgid as string;
    const toPhone = (await send({ rid: phone.rid, title: 'New styles', type: 'gallery', value: '1' })).json().msgid as string;

    // A signs out and B signs in on the same phone.
    await on(phone.device, '/push/setAlias', { rid: phone.rid }, a.token);
    await on(phone.device, '/push/setAlias', { rid: phone.rid, alias: String(b.login.id) }, b.token);
    const seen = async (token?: string) => {
      const list = (await on(phone.device, '/push/list', { rid: phone.rid }, token)).data;
      return { count: (await on(phone.device, '/push/getCount', { rid: phone.rid }, token)).data.readCount, ids: list.lists.map((m: { id: string }) => m.id) };
    };
    expect(await seen(b.token)).toEqual({ count: '1', ids: [toPhone] });
    expect(await seen()).toEqual({ count: '1', ids: [toPhone] });
    expect(await seen(a.token)).toEqual({ count: '2', ids: [toPhone, toA] });

    // B cannot mark A's message read.
    expect((await on(phone.device, '/push/read', { rid: phone.rid, msgid: toA }, b.token)).data.readCount).toBe('1');
    expect((await seen(a.token)).count).toBe('2');
  });

  it('pages a device\'s messages newest first, with read state and the link a tap opens', async () => {
    const { device, rid } = await registered();
    const ids: string[] = [];
    for (const value of ['1', '2', '3']) ids.push((await send({ rid, title: `t${value}`, content: 'c', type: 'generated', value })).json().msgid);
    await on(device, '/push/read', { rid, msgid: ids[2]! });

    const first = (await on(device, '/push/list', { rid, page: 1, limit: 2 })).data;
    expect(first.count).toBe(3);
    expect(first.lists.map((m: { id: string }) => m.id)).toEqual([ids[2], ids[1]]);
    expect(first.lists[0]).toMatchObject({ title: 't3', is_read: '1', params: { pushmsg_id: ids[2], type: 'generated', value: '3' }, link: `qk777pixel://push?pushmsg_id=${ids[2]}&type=generated&value=3` });
    expect(first.lists[1].is_read).toBe('0');
    expect((await on(device, '/push/list', { rid, page: 2, limit: 2 })).data.lists.map((m: { id: string }) => m.id)).toEqual([ids[0]]);
    expect((await on(newDevice(), '/push/list', { rid })).code).toBe(Code.refused);
  });

  it('is read by the signed-in owner from another device (the app\'s message page) without taking the registration over', async () => {
    const user = await signInWithCode(service.app);
    const { device, rid } = await registered(newDevice(), user.token);
    await send({ rid, title: 'made', type: 'generated', value: '1' });
    const page = newDevice();
    expect((await on(page, '/push/list', { rid }, user.token)).data.count).toBe(1);
    expect((await on(page, '/push/list', { rid }, (await signInWithCode(service.app)).token)).code).toBe(Code.refused);
    // The device itself, signed out now, still holds its registration.
    expect((await on(device, '/push/getCount', { rid })).code).toBe(Code.ok);
  });

  it.each([
    ['a plain id', { id: 7, type: 'gallery', value: '12' }, 'qk777pixel://push?pushmsg_id=7&type=gallery&value=12'],
    ['a value with its own query', { id: 8, type: 'web', value: 'a=1&b=2' }, 'qk777pixel://push?pushmsg_id=8&type=web&value=a%3D1%26b%3D2'],
  ])('links %s as an app link with the value last', (_case, row, link) => {
    expect(appLink(row)).toBe(link);
  });
});

describe('stream tickets', () => {
  it('open the stream of their own id only, and not once expired or altered', async () => {
    const { device, rid } = await registered();
    const { ticket, expires_at } = (await on(device, '/push/streamTicket', { rid })).data;
    expect(expires_at - Math.floor(Date.now() / 1000)).toBeGreaterThan(STREAM_TICKET_SECONDS - 5);
    expect(service.push.readTicket(ticket)).toBe(rid);
    expect(service.push.readTicket(ticket, (expires_at + 1) * 1000)).toBeNull();
    const [body, expires, mac] = ticket.split('.');
    const other = Buffer.from('web.somebody-else').toString('base64url');
    for (const forged of [`${other}.${expires}.${mac}`, `${body}.${Number(expires) + 3600}.${mac}`, `${body}.${expires}.${mac.slice(1)}x`, 'x']) {
      expect(service.push.readTicket(forged)).toBeNull();
    }
    expect((await service.app.inject({ url: `/api/push/stream?ticket=${encodeURIComponent(`${other}.${expires}.${mac}`)}` })).statusCode).toBe(403);
    expect((await on(newDevice(), '/push/streamTicket', { rid })).code).toBe(Code.refused);
  });
});

describe('the stream (real socket)', () => {
  let origin: string;
  beforeAll(async () => {
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = service.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    origin = `http://127.0.0.1:${address.port}`;
  });

  /** Reads Server-Sent Events from the stream, one message at a time. */
  async function openStream(ticket: string, lastEventId?: string) {
    const req = http.get(`${origin}/api/push/stream?ticket=${encodeURIComponent(ticket)}`, { headers: lastEventId ? { 'last-event-id': lastEventId } : {} });
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => req.once('response', resolve).once('error', reject));
    res.setEncoding('utf8');
    let buffered = '';
    let ended = false;
    let wake = () => {};
    res.on('data', (chunk: string) => {
      buffered += chunk;
      wake();
    });
    res.once('end', () => {
      ended = true;
      wake();
    });
    return {
      headers: res.headers,
      async next(): Promise<{ id: string; data: Record<string, unknown> }> {
        for (;;) {
          const end = buffered.indexOf('\n\n');
          if (end >= 0) {
            const block = buffered.slice(0, end);
            buffered = buffered.slice(end + 2);
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (data) return { id: /^id: (\d+)$/m.exec(block)![1]!, data: JSON.parse(data) };
            continue;
          }
          if (ended) throw new Error('stream ended');
          await new Promise<void>((resolve) => (wake = resolve));
        }
      },
      close: () => req.destroy(),
    };
  }

  it('delivers each message the moment it is sent, again after a reconnection when unread, and nothing while the switch is off', async () => {
    const { device, rid } = await registered();
    const { ticket } = (await on(device, '/push/streamTicket', { rid })).data;
    const stream = await openStream(ticket);
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(stream.headers['x-content-type-options']).toBe('nosniff');

    const sent = (await send({ rid, title: '作品已生成', content: 'c', type: 'generated', value: '5' })).json();
    expect(await stream.next()).toEqual({
      id: sent.msgid,
      data: { msgid: sent.msgid, title: '作品已生成', content: 'c', link: `qk777pixel://push?pushmsg_id=${sent.msgid}&type=generated&value=5`, extra: { pushmsg_id: sent.msgid, type: 'generated', value: '5' } },
    });

    await on(device, '/push/setSwitch', { rid, enable: '0' });
    expect((await send({ rid, title: 'while off' })).json()).toMatchObject({ delivered: false });
    await on(device, '/push/setSwitch', { rid, enable: '1' });
    const after = (await send({ rid, title: 'back on' })).json();
    expect((await stream.next()).data).toMatchObject({ msgid: after.msgid, title: 'back on' });
    stream.close();

    // Missed while away: what is still unread after the last event seen comes first.
    const missed = (await send({ rid, title: 'missed' })).json();
    const again = await openStream(ticket, sent.msgid);
    expect((await again.next()).data.msgid).toBe(after.msgid);
    expect((await again.next()).data.msgid).toBe(missed.msgid);
    again.close();
  });

  it('keeps a few streams per device, closing the oldest', async () => {
    const { device, rid } = await registered();
    const { ticket } = (await on(device, '/push/streamTicket', { rid })).data;
    const streams = [];
    for (let i = 0; i <= MAX_STREAMS_PER_RID; i += 1) streams.push(await openStream(ticket));
    await expect(streams[0]!.next()).rejects.toThrow('stream ended');
    expect(service.push.streamCount(rid)).toBe(MAX_STREAMS_PER_RID);
    for (const s of streams) s.close();
  });

  it('announces a finished work to its user\'s devices as a "generated" message, each in the language it asked in', async () => {
    const template = await addTemplate(service.db, { integral: 1, hd_integral: 1 });
    const { userId, token } = await signIn(service.db, 5);
    const { device, rid } = await registered(newDevice(), token);
    await on(device, '/push/setAlias', { rid, alias: String(userId) }, token);
    const tablet = newDevice();
    const inChinese = (path: string, fields: Record<string, string> = {}) => postForm(service.app, path, signForm(fields, { deviceId: tablet }), token, 'zh-CN');
    const tabletRid = (await inChinese('/push/register')).data.rid as string;
    await inChinese('/push/setAlias', { rid: tabletRid, alias: String(userId) });
    const { ticket } = (await on(device, '/push/streamTicket', { rid })).data;
    const stream = await openStream(ticket);

    const url = await uploadPhoto(service.app, token, await photo());
    const made = await on(device, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: url }, token);
    expect(made.code).toBe(Code.ok);
    const message = await stream.next();
    expect(message.data).toMatchObject({ title: 'Your work is ready', extra: { type: 'generated', value: made.data.anime_id } });
    expect((await service.db.push.messages(tabletRid)).map((m) => m.title)).toEqual(['作品已生成']);
    expect((await on(device, '/Record/memberAnimeDetails', { anime_id: made.data.anime_id }, token)).data.state).toBe('1');
    expect((await on(device, '/push/getCount', { rid }, token)).data.readCount).toBe('1');
    // The message is the user's: signed out, the phone counts none.
    expect((await on(device, '/push/getCount', { rid })).data.readCount).toBe('0');

    // The HD picture is announced the same way, and opens the same work.
    expect((await on(device, '/makeimg/animeImgHD', { anime_id: made.data.anime_id }, token)).code).toBe(Code.ok);
    expect((await stream.next()).data).toMatchObject({ title: 'Your HD picture is ready', extra: { type: 'generated', value: made.data.anime_id } });
    expect((await on(device, '/Record/memberAnimeDetails', { anime_id: made.data.anime_id }, token)).data.hd_state).toBe('2');
    stream.close();
  });
});

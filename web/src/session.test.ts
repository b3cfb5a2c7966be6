import { describe, expect, it } from 'vitest';
import { readSession } from './session.ts';

const suser = (data: unknown) => JSON.stringify({ data });

describe('reading the session', () => {
  it.each([
    ['nothing', '', null, { token: '', user: null }],
    ['the cookie alone', 'token=abc123', null, { token: 'abc123', user: null }],
    ['the cookie among others', 'SRId=r1; token=abc123; theme=x', null, { token: 'abc123', user: null }],
    ['a percent-encoded cookie', 'token=a%2Bb%3D', null, { token: 'a+b=', user: null }],
    ['a cookie that is not percent-encoding', 'token=50%off', null, { token: '50%off', user: null }],
    ['the user record alone', '', suser({ name: 'Li', token: 't1' }), { token: 't1', user: { name: 'Li', token: 't1' } }],
    ['cookie and record', 'token=t1', suser({ name: 'Li', token: 't1' }), { token: 't1', user: { name: 'Li', token: 't1' } }],
    // The app empties the cookie at sign-out: a record left behind does not sign anyone in.
    ['an emptied cookie with a stale record', 'token=', suser({ name: 'Li', token: 't1' }), { token: '', user: null }],
    ['a record of another shape', '', JSON.stringify({ user: { token: 't1' } }), { token: '', user: null }],
    ['a record that is not JSON', '', '{"data":', { token: '', user: null }],
    ['a record whose data is a list', '', suser(['t1']), { token: '', user: null }],
    ['a cookie named like the token', 'xtoken=abc', null, { token: '', user: null }],
  ])('from %s', (_case, cookie, item, session) => {
    expect(readSession(cookie, item)).toEqual(session);
  });

  it('keeps every character of the user data', () => {
    const name = 'a "quoted" \\ name\u2028';
    expect(readSession('', suser({ name, token: 't' })).user?.name).toBe(name);
  });
});

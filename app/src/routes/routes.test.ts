import { afterEach, describe, expect, it } from 'vitest';
import { RouteAuthMiddleware } from './middlewares/auth.ts';
import { getWebViewPath, MyRouteObserver } from './observer.ts';
import type { PageAnalytics } from './observer.ts';
import { ZuSession } from 'zulib/session';

describe('RouteAuthMiddleware', () => {
  afterEach(() => {
    ZuSession.end();
  });

  it.each([
    ['', '/signIn'],
    ['t0ken', null],
  ])('with token %j sends the opening to %j', (token, target) => {
    ZuSession.begin(token, {});
    expect(new RouteAuthMiddleware().redirect('/profile')).toBe(target);
  });
});

describe('MyRouteObserver', () => {
  it.each([
    ['/profile', '/profile'],
    ['/webview?path=%2Fpages%2Fprint%2Findex', '/pages/print/index'],
    ['/webview?title=x', ''],
    ['/print?path=/pages/order', '/pages/order'],
    ['/printer', ''],
    ['', ''],
  ])('takes the page path of %j as %j', (name, path) => {
    expect(getWebViewPath(name)).toBe(path);
  });

  function recorder(): { calls: string[]; analytics: PageAnalytics } {
    const calls: string[] = [];
    return {
      calls,
      analytics: {
        onPageStart: (name) => calls.push(`start ${name}`),
        onPageEnd: (name) => calls.push(`end ${name}`),
        onEvent: (name, fields) => calls.push(`event ${name} ${JSON.stringify(fields)}`),
      },
    };
  }

  it('reports a web template page as page start and a template_click with the id after "id="', () => {
    const { calls, analytics } = recorder();
    const observer = new MyRouteObserver(analytics);
    const name = `/webview?path=${encodeURIComponent('/pages/template/index?id=42&from=home')}`;
    observer.didPush({ name, arguments: undefined });
    observer.didPop({ name, arguments: undefined });
    expect(calls).toEqual([
      'start /pages/template/index?id=42&from=home',
      'event template_click {"t_id":"42&from=home"}',
      'end /pages/template/index?id=42&from=home',
    ]);
  });

  it('reports nothing for a route without a name or a web route without a path', () => {
    const { calls, analytics } = recorder();
    const observer = new MyRouteObserver(analytics);
    for (const name of ['', '/webview']) {
      observer.didPush({ name, arguments: undefined });
      observer.didPop({ name, arguments: undefined });
    }
    expect(calls).toEqual([]);
  });
});

import { appPaths } from 'lumora-contract';
import type { ZuRouteInfo, ZuRouteObserver } from 'zulib/nav';
import { ZuLog } from 'zulib/log';

/** The analytics calls page tracking makes; the app passes the analytics port. */
export interface PageAnalytics {
  onPageStart(name: string): void;
  onPageEnd(name: string): void;
  onEvent(name: string, fields: Record<string, string>): void;
}

const TEMPLATE_PAGE = `${appPaths.templateDetail}?id=`;

/**
 * The page a route stands for: web-hosted routes carry the web page's own path in their "path"
 * query parameter; every other route is its name.
 */
export function getWebViewPath(name: string | undefined): string {
  if (!name) return '';
  if (!name.startsWith('/webview') && !name.startsWith('/print')) return name;
  try {
    return new URL(name, 'http://route.invalid').searchParams.get('path') ?? '';
  } catch (error) {
    ZuLog.e(`解析页面地址失败: ${String(error)}`);
    return '';
  }
}

/** Reports every page shown and closed to analytics, and template pages opened from the web as "template_click". */
export class MyRouteObserver implements ZuRouteObserver {
  constructor(private readonly _analytics: PageAnalytics) {}

  didPush(route: ZuRouteInfo): void {
    const path = getWebViewPath(route.name);
    if (!path) return;
    this._analytics.onPageStart(path);
    if (path.startsWith(TEMPLATE_PAGE)) {
      const id = path.slice(path.indexOf('id=') + 'id='.length);
      this._analytics.onEvent('template_click', { t_id: id });
    }
  }

  didPop(route: ZuRouteInfo): void {
    const path = getWebViewPath(route.name);
    if (path) this._analytics.onPageEnd(path);
  }
}

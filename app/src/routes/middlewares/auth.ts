import type { ZuMiddleware } from 'zulib/nav';
import { ZuSession } from 'zulib/session';

/**
 * Sign-in guard of the routes that need an account. Signed in means the session holds a token, the
 * one the HTTP client sends, so the guard never disagrees with what the service will accept.
 */
export class RouteAuthMiddleware implements ZuMiddleware {
  static readonly signInRoute = '/signIn';

  redirect(_name: string): string | null {
    return ZuSession.isLogin ? null : RouteAuthMiddleware.signInRoute;
  }
}

export const routeAuthMiddleware = new RouteAuthMiddleware();

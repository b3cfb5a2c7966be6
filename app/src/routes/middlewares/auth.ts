import type { ZuMiddleware } from 'zulib/framework/nav/index.ts';
import { Zulib } from 'zulib/configs/configs.ts';

/**
 * Sign-in guard of the routes that need an account. Signed in means the HTTP client holds a token
 * (`Zulib.userIsLogin`): the session sets it on sign-in and clears it on sign-out, so the guard never
 * disagrees with what the service will accept.
 */
export class RouteAuthMiddleware implements ZuMiddleware {
  static readonly signInRoute = '/signIn';

  redirect(_name: string): string | null {
    return Zulib.userIsLogin ? null : RouteAuthMiddleware.signInRoute;
  }
}

export const routeAuthMiddleware = new RouteAuthMiddleware();

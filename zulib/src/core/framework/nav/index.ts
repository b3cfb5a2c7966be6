/**
 * Navigation: a stack of named pages over vue-router's history.
 *
 *   const nav = new ZuNavigator({ routes, initial: '/', observers });   app.use(nav);
 *   <ZuNavOutlet /> renders the stack (every page stays mounted; only the top one is shown).
 *
 *   const picked = await ZuNav.to<Address>('/address', { arguments: { user }, parameters: { id: '7' } });
 *   ZuNav.back(address);        // inside /address: `picked` becomes `address` (undefined when closed otherwise)
 *   ZuNav.off('/home');         // replace the current page
 *   ZuNav.until('/');           // close every page above "/"
 *   ZuNav.current, ZuNav.arguments, ZuNav.parameters   // of the top page (logic objects read them in onInit)
 *   useNavArguments<T>() / useNavEntry()                // inside a page component
 *
 * Routes carry guards (`middlewares`, whose `redirect` may send the opening elsewhere; arguments are
 * dropped then), a transition ("slide" by default, "fade", or `fullscreenDialog` sliding up) and a
 * logic class, registered when the page is built and deleted (running onClose) when it leaves.
 * The system back action (browser back, Android back via `systemBack`) closes the top dialog or sheet
 * first and only then the page.
 */
import { activeNav } from './navigator.ts';
import type { ZuNavigateOptions } from './navigator.ts';

export { ZuNavigator } from './navigator.ts';
export type { ZuMiddleware, ZuNavEntry, ZuNavOptions, ZuNavigateOptions, ZuRoute, ZuRouteInfo, ZuRouteObserver, ZuTransition } from './navigator.ts';
export { useNavArguments, useNavEntry } from './entry.ts';
export { default as ZuNavOutlet } from './ZuNavOutlet.vue';

export const ZuNav = {
  to<R = unknown>(name: string, options?: ZuNavigateOptions): Promise<R | undefined> {
    return activeNav().to<R>(name, options);
  },
  off<R = unknown>(name: string, options?: ZuNavigateOptions): Promise<R | undefined> {
    return activeNav().off<R>(name, options);
  },
  back(result?: unknown): Promise<void> {
    return activeNav().back(result);
  },
  until(name: string): Promise<void> {
    return activeNav().until(name);
  },
  systemBack(): void {
    activeNav().systemBack();
  },
  get current(): string {
    return activeNav().current;
  },
  get arguments(): unknown {
    return activeNav().arguments;
  },
  get parameters(): Readonly<Record<string, string>> {
    return activeNav().parameters;
  },
};

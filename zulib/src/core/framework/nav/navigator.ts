import { markRaw, shallowReactive } from 'vue';
import type { App, Component, InjectionKey } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index';
import type {
  NavigationFailure,
  RouteComponent,
  RouteLocation,
  RouteLocationNormalized,
  RouteLocationRaw,
  Router,
  RouteRecordRaw,
  RouterHistory,
} from 'vue-router';
import { Overlays } from '../overlays.ts';
import { Registry } from '../registry.ts';
import type { ZuLogic } from '../zu_logic.ts';
import { ZuLog } from '../../log/logger.ts';

export type ZuTransition = 'slide' | 'fade' | 'dialog' | 'none';

/** A guard on a route: the name of another route to open instead, or null to open it as asked. */
export interface ZuMiddleware {
  redirect(name: string): string | null;
}

type LazyPage = () => Promise<RouteComponent | { default: RouteComponent }>;

export interface ZuRoute {
  /** The route name, also its path: "/profile". */
  name: string;
  /** The page component, or a loader so that the page's code is fetched when it is first opened. */
  page: RouteComponent | LazyPage;
  /** The page's logic object: created (or shared, when already on the stack) when the page is built, deleted when its last page leaves. */
  logic?: new () => ZuLogic;
  middlewares?: readonly ZuMiddleware[];
  /** Opens over the page below, sliding up, like a sheet that fills the screen. */
  fullscreenDialog?: boolean;
  transition?: ZuTransition;
}

/** What observers see of a route: its name with the query text (as a link would carry it) and its arguments. */
export interface ZuRouteInfo {
  name: string;
  arguments: unknown;
}

export interface ZuRouteObserver {
  didPush?(route: ZuRouteInfo, previous: ZuRouteInfo | undefined): void;
  didPop?(route: ZuRouteInfo, previous: ZuRouteInfo | undefined): void;
}

export interface ZuNavOptions {
  routes: readonly ZuRoute[];
  initial: string;
  observers?: readonly ZuRouteObserver[];
  defaultTransition?: ZuTransition;
  /** Defaults to hash history, which needs nothing from the server that serves the app. */
  history?: RouterHistory;
  /** System back with no dialog open and only the first page left (native builds end or hide the app). */
  onRootBack?: () => void;
}

export interface ZuNavigateOptions {
  /** Any value: records, callbacks, files. Kept in memory, never put into the address. */
  arguments?: unknown;
  /** Text parameters, carried in the address's query. */
  parameters?: Record<string, string>;
}

export interface ZuNavEntry {
  readonly id: number;
  /** The route name ("/detail"). */
  readonly name: string;
  /** The route name with its query ("/webview?path=…"). */
  readonly location: string;
  readonly arguments: unknown;
  readonly parameters: Readonly<Record<string, string>>;
  readonly component: Component;
  readonly transition: ZuTransition;
  /**
   * Stacking order of a page opened over a dialog or sheet (a document link in a dialog), so that
   * it covers them; undefined for pages in the ordinary page layer.
   */
  readonly layer: number | undefined;
}

interface StackEntry extends ZuNavEntry {
  result: unknown;
  resolve: (result: unknown) => void;
  /** Set only on the entry that created the logic object, which then runs its onReady. */
  createdLogic: ZuLogic | undefined;
  logicClass: (new () => ZuLogic) | undefined;
  /** Dialogs and sheets that were open when the page opened: they lie below it. */
  overlaysBelow: number;
}

type Intent =
  | { kind: 'push' | 'replace'; arguments: unknown; resolve: (result: unknown) => void; done: () => void }
  | { kind: 'pop'; delta: number; programmatic: boolean; done: () => void };

/** How long a back step may take before the app stops waiting for it. */
const POP_WATCHDOG_MS = 1000;

export const navigatorKey: InjectionKey<ZuNavigator> = Symbol('ZuNavigator');

function splitName(name: string): { path: string; query: Record<string, string> } {
  const at = name.indexOf('?');
  if (at < 0) return { path: name, query: {} };
  return { path: name.slice(0, at), query: Object.fromEntries(new URLSearchParams(name.slice(at + 1))) };
}

function textParameters(query: RouteLocationNormalized['query']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    out[key] = first ?? '';
  }
  return out;
}

export class ZuNavigator {
  /** The page stack, bottom first; the outlet renders every entry and shows the top one. */
  readonly stack = shallowReactive<StackEntry[]>([]);
  private readonly _router: Router;
  private readonly _routes = new Map<string, ZuRoute>();
  private readonly _ownedLogic = new Map<new () => ZuLogic, number>();
  private _intent: Intent | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private _nextId = 1;
  private _started: Promise<void> | null = null;
  private readonly _stopListening: () => void;
  private _closed = false;

  constructor(private readonly _options: ZuNavOptions) {
    for (const route of _options.routes) this._routes.set(route.name, route);
    const history = _options.history ?? createWebHashHistory();
    this._stopListening = history.listen((_to, _from, info) => this._onHistoryMove(info.delta));
    const records: RouteRecordRaw[] = _options.routes.map((route) => ({ path: route.name, name: route.name, component: route.page }));
    this._router = createRouter({ history, routes: records, strict: true, sensitive: true });
    this._router.beforeEach((to) => this._guard(to));
    this._router.afterEach((to, _from, failure) => this._settle(to, failure));
  }

  install(app: App): void {
    app.provide(navigatorKey, this);
    makeActive(this);
    void this.start();
  }

  /**
   * Opens the first page. A reload always starts here: arguments of any type cannot be rebuilt from
   * an address, so a page deeper in the stack cannot be restored.
   */
  start(): Promise<void> {
    this._started ??= this._enqueue({ kind: 'replace', arguments: undefined, resolve: () => {} }, () =>
      this._router.replace({ path: this._options.initial, force: true }),
    );
    return this._started;
  }

  get current(): string {
    return this.stack.at(-1)?.name ?? '';
  }

  get arguments(): unknown {
    return this.stack.at(-1)?.arguments;
  }

  get parameters(): Readonly<Record<string, string>> {
    return this.stack.at(-1)?.parameters ?? {};
  }

  to<R = unknown>(name: string, options: ZuNavigateOptions = {}): Promise<R | undefined> {
    return this._open('push', name, options) as Promise<R | undefined>;
  }

  /** Opens `name` in place of the current page, which leaves the stack with no result. */
  off<R = unknown>(name: string, options: ZuNavigateOptions = {}): Promise<R | undefined> {
    return this._open('replace', name, options) as Promise<R | undefined>;
  }

  /** Closes the current page; the `to` that opened it yields `result`. The first page never closes. */
  back(result?: unknown): Promise<void> {
    return this._enqueue({ kind: 'pop', delta: -1, programmatic: true }, () => {
      const top = this.stack.at(-1);
      if (!top || this.stack.length <= 1) {
        ZuLog.w('nav: back on the first page ignored');
        return false;
      }
      top.result = result;
      this._router.back();
      return true;
    });
  }

  /** Closes every page above the nearest `name` on the stack; nothing when it is not there. */
  until(name: string): Promise<void> {
    return this._enqueue({ kind: 'pop', delta: 0, programmatic: true }, () => {
      const index = this.stack.map((entry) => entry.name).lastIndexOf(name);
      if (index < 0) ZuLog.w(`nav: ${name} is not on the stack`);
      const delta = index < 0 ? 0 : index - (this.stack.length - 1);
      if (delta === 0) return false;
      if (this._intent?.kind === 'pop') this._intent.delta = delta;
      this._router.go(delta);
      return true;
    });
  }

  /** The system back action: the top dialog or sheet first, then the page, then `onRootBack`. */
  systemBack(): void {
    if (this._closeOverlayAbovePage()) return;
    if (this.stack.length > 1) void this.back();
    else this._options.onRootBack?.();
  }

  /** Ends navigation for good: every page leaves the stack (its logic closed) and history is no longer followed. */
  close(): void {
    this._closed = true;
    this._stopListening();
    this._finishFailed();
    while (this.stack.length > 0) this._release();
  }

  /** Called by the outlet once a page is on screen. */
  pageMounted(entry: ZuNavEntry): void {
    const own = this.stack.find((candidate) => candidate.id === entry.id);
    own?.createdLogic?.onReady();
  }

  private _open(kind: 'push' | 'replace', name: string, options: ZuNavigateOptions): Promise<unknown> {
    return new Promise((resolve) => {
      const { path, query } = splitName(name);
      if (!this._routes.has(path)) {
        ZuLog.e(`页面不存在: ${path}`);
        resolve(undefined);
        return;
      }
      const location: RouteLocationRaw = { path, query: { ...query, ...options.parameters }, force: true, replace: kind === 'replace' };
      void this._enqueue({ kind, arguments: options.arguments, resolve }, () => this._router.push(location));
    });
  }

  /**
   * Runs one navigation at a time: each waits until the stack has settled from the one before.
   * `start` answers false when there turned out to be nothing to do.
   */
  private _enqueue(intent: DistributiveOmit<Intent, 'done'>, start: () => unknown): Promise<void> {
    if (this._closed) {
      if (intent.kind !== 'pop') intent.resolve(undefined);
      return Promise.resolve();
    }
    const step = this._queue.then(
      () =>
        new Promise<void>((done) => {
          let watchdog: ReturnType<typeof setTimeout> | undefined;
          const current = {
            ...intent,
            done: () => {
              clearTimeout(watchdog);
              done();
            },
          } as Intent;
          this._intent = current;
          Promise.resolve(start())
            .then((started) => {
              if (started === false) this._finishFailed();
              else if (current.kind === 'pop' && this._intent === current) {
                // A frame inside a page (a web page that followed its own links) may take the history
                // step instead of the app; then no answer comes, and the queue must not wait forever.
                watchdog = setTimeout(() => {
                  if (this._intent !== current) return;
                  ZuLog.w('nav: the history step was taken by an embedded page');
                  this._finishFailed();
                }, POP_WATCHDOG_MS);
              }
            })
            .catch((error: unknown) => {
              ZuLog.e(`页面跳转失败: ${String(error)}`);
              this._finishFailed();
            });
        }),
    );
    this._queue = step;
    return step;
  }

  private _onHistoryMove(delta: number): void {
    const intent = this._intent;
    if (intent?.kind === 'pop' && intent.programmatic) return;
    // A browser back or forward while an opening is in flight cancels that opening.
    if (intent) this._finishFailed();
    this._intent = { kind: 'pop', delta, programmatic: false, done: () => {} };
  }

  private _guard(to: RouteLocationNormalized): boolean | RouteLocationRaw {
    const intent = this._intent;
    if (intent?.kind === 'pop') {
      // Going forward would need the arguments of a page that has already left the stack.
      if (intent.delta > 0) return false;
      if (!intent.programmatic && this._closeOverlayAbovePage()) return false;
      return true;
    }
    const route = this._routes.get(to.path);
    for (const middleware of route?.middlewares ?? []) {
      const target = middleware.redirect(to.path);
      if (target && target !== to.path) return { path: target };
    }
    return true;
  }

  /** Closes the top dialog or sheet when it was opened over the current page, not below it. */
  private _closeOverlayAbovePage(): boolean {
    const below = this.stack.at(-1)?.overlaysBelow ?? 0;
    return Overlays.count > below && Overlays.closeTop();
  }

  private _finishFailed(): void {
    const intent = this._intent;
    this._intent = null;
    if (!intent) return;
    if (intent.kind !== 'pop') intent.resolve(undefined);
    intent.done();
  }

  private _settle(to: RouteLocationNormalized, failure: NavigationFailure | void | undefined): void {
    if (failure) {
      this._finishFailed();
      return;
    }
    const intent = this._intent ?? { kind: 'replace', arguments: undefined, resolve: () => {}, done: () => {} };
    this._intent = null;
    if (intent.kind === 'pop') {
      const keep = Math.max(1, this.stack.length + intent.delta);
      while (this.stack.length > keep) this._release();
    } else {
      if (intent.kind === 'replace' && this.stack.length > 0) this._release();
      const asked = to.redirectedFrom;
      if (asked) this._add(to, undefined, this._continueAfter(asked, intent.arguments, intent.resolve));
      else this._add(to, intent.arguments, intent.resolve);
    }
    intent.done();
  }

  /**
   * A guard sent an opening to another page (sign-in): once that page closes with a result, the
   * page that was asked for opens after all, and its result is what the opener receives.
   */
  private _continueAfter(asked: RouteLocation, args: unknown, resolve: (result: unknown) => void): (result: unknown) => void {
    return (result) => {
      if (!result || this._closed) {
        resolve(undefined);
        return;
      }
      void this.to(asked.path, { arguments: args, parameters: textParameters(asked.query) }).then(resolve);
    };
  }

  private _add(to: RouteLocationNormalized, args: unknown, resolve: (result: unknown) => void): void {
    const route = this._routes.get(to.path);
    const component = to.matched[0]?.components?.default;
    if (!route || !component) {
      ZuLog.e(`页面不存在: ${to.path}`);
      resolve(undefined);
      return;
    }
    const previous = this.stack.at(-1);
    const logicClass = route.logic;
    let createdLogic: ZuLogic | undefined;
    if (logicClass) {
      const count = this._ownedLogic.get(logicClass) ?? 0;
      if (count > 0) this._ownedLogic.set(logicClass, count + 1);
      else if (!Registry.isRegistered(logicClass)) {
        createdLogic = Registry.put(new logicClass(), logicClass);
        this._ownedLogic.set(logicClass, 1);
      }
    }
    const entry: StackEntry = {
      id: this._nextId++,
      name: route.name,
      location: to.fullPath,
      arguments: args,
      parameters: textParameters(to.query),
      component: markRaw(component as Component),
      transition: route.fullscreenDialog ? 'dialog' : (route.transition ?? this._options.defaultTransition ?? 'slide'),
      layer: Overlays.isDialogOpen || previous?.layer !== undefined ? useGlobalZIndex() : undefined,
      overlaysBelow: Overlays.count,
      result: undefined,
      resolve,
      createdLogic,
      logicClass: createdLogic || (logicClass && this._ownedLogic.has(logicClass)) ? logicClass : undefined,
    };
    this.stack.push(entry);
    // onInit sees its own page as the current one, so it can read the arguments through ZuNav.
    createdLogic?.onInit();
    for (const observer of this._options.observers ?? []) observer.didPush?.(info(entry), previous && info(previous));
  }

  private _release(): void {
    const entry = this.stack.pop();
    if (!entry) return;
    const below = this.stack.at(-1);
    for (const observer of this._options.observers ?? []) observer.didPop?.(info(entry), below && info(below));
    if (entry.logicClass) {
      const count = (this._ownedLogic.get(entry.logicClass) ?? 1) - 1;
      if (count > 0) this._ownedLogic.set(entry.logicClass, count);
      else {
        this._ownedLogic.delete(entry.logicClass);
        Registry.delete(entry.logicClass);
      }
    }
    entry.resolve(entry.result);
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

function info(entry: StackEntry): ZuRouteInfo {
  return { name: entry.location, arguments: entry.arguments };
}

let activeNavigator: ZuNavigator | null = null;

function makeActive(navigator: ZuNavigator): void {
  activeNavigator = navigator;
}

export function activeNav(): ZuNavigator {
  if (!activeNavigator) throw new Error('ZuNav is used before the app installed a navigator');
  return activeNavigator;
}

/**
 * The pages of the web front end, by the names both builds use: the front end routes each path to
 * its page, and the app's `navigateTo` opens each in the screen it names. A page's address is its
 * path, optionally with a query of its own ("/pages/square/detail?id=7").
 */

/**
 * What a page needs of the app: the screen that shows it when it is opened by path. The generic web
 * screen has the standard handlers and the user events; the others add to them — the print screen
 * the print state ("printStateListener") and "chooseAddress", the work detail the style picked in
 * the native catalogue ("SetDetailPageTemplate"), the square post "squareDataDetail" (its author in
 * the bar), the message list "pushMsg".
 */
export type PageScreen = 'webview' | 'print' | 'workDetail' | 'squareDetail' | 'messages';

export interface WebPage {
  readonly path: `/${string}`;
  readonly screen: PageScreen;
  /** The generic web screen shows the page full-screen, when it is opened by its path alone (no query). */
  readonly fullPage?: true;
  /** An image tool: photos picked for it need the service declaration first. */
  readonly tool?: true;
}

export const webPages = {
  home: { path: '/', screen: 'webview' },
  task: { path: '/pages/main/task/index', screen: 'webview' },
  printOrdering: { path: '/pages/print/ordering', screen: 'print' },
  printOrderDetail: { path: '/pages/print/order_detail', screen: 'print' },
  templatePicker: { path: '/pages/app/detail/template', screen: 'webview' },
  workDetail: { path: '/pages/history/detail', screen: 'workDetail' },
  squareDetail: { path: '/pages/square/detail', screen: 'squareDetail' },
  squarePost: { path: '/pages/square/post', screen: 'webview' },
  messages: { path: '/pages/record/push', screen: 'messages' },
  galleryIndex: { path: '/pages/gallery/index', screen: 'webview' },
  galleryAlbum: { path: '/pages/gallery/album', screen: 'webview', fullPage: true },
  galleryMine: { path: '/pages/gallery/mine', screen: 'webview', fullPage: true },
  galleryViewer: { path: '/pages/gallery/viewer', screen: 'webview', fullPage: true },
  invited: { path: '/pages/app/invited', screen: 'webview', fullPage: true },
  toolHd: { path: '/pages/tools/hd', screen: 'webview', tool: true },
  toolRemoveBg: { path: '/pages/tools/remove_bg', screen: 'webview', tool: true },
  toolBeauty: { path: '/pages/tools/beauty', screen: 'webview', tool: true },
  toolCollage: { path: '/pages/tools/collage', screen: 'webview', tool: true },
  toolWatermark: { path: '/pages/tools/watermark', screen: 'webview', tool: true },
  officialAccount: { path: '/gzh', screen: 'webview' },
} as const satisfies Record<string, WebPage>;

export type WebPageName = keyof typeof webPages;
export type WebPagePath = (typeof webPages)[WebPageName]['path'];

/**
 * Paths that the app answers with screens of its own: pages (and the app's code) open them through
 * `navigateTo` like any page, and no web page stands behind them. Each also covers the paths under
 * it ("/pages/common/about/index").
 */
export const appPaths = {
  customerService: '/pages/common/customer_service/index',
  about: '/pages/common/about',
  profile: '/pages/common/profile',
  /** With "id" (and "squareId" when opened from a post): that template's native detail. */
  templateDetail: '/pages/template/index',
  /** The native template catalogue, picking a style for the work detail page. */
  templateCatalogue: '/pages/template/page',
  /** With "link": that outside address in the app's plain web page. */
  outsideLink: '/pages/common/webview',
} as const satisfies Record<string, `/${string}`>;

export type AppPathName = keyof typeof appPaths;
export type AppPath = (typeof appPaths)[AppPathName];

/**
 * An address a page or the app opens: a known path, alone or with its query. Literal addresses
 * written against this type stop compiling when their page is renamed or removed.
 */
export type FrontEndAddress = WebPagePath | AppPath | `${WebPagePath | AppPath}?${string}` | `${AppPath}/${string}`;

/**
 * A path that came with the service's data (a task's link, a banner's page, a push message's): it is
 * opened as it stands, the way `navigateTo` treats any path, known or not.
 */
export type ServiceLink = string & { readonly __fromService: true };

/** Marks `path`, read from the service's data, as a path to open as it stands. */
export const serviceLink = (path: string): ServiceLink => path as ServiceLink;

/** The path of an address: before its query, with one leading "/" whether it was written or not. */
export function pathOf(address: string): string {
  const query = address.indexOf('?');
  const path = query < 0 ? address : address.slice(0, query);
  return path.startsWith('/') ? path : `/${path}`;
}

const pagesByPath: ReadonlyMap<string, WebPageName> = new Map(Object.entries(webPages).map(([name, page]) => [page.path, name as WebPageName]));

/** The web page an address opens, by its path; undefined for a path that is no page. */
export function webPageAt(address: string): WebPageName | undefined {
  return pagesByPath.get(pathOf(address));
}

/** The app's own screen an address opens: its path is the entry's, or under it. */
export function appPathAt(address: string): AppPathName | undefined {
  const path = pathOf(address);
  const found = Object.entries(appPaths).find(([, own]) => path === own || path.startsWith(`${own}/`));
  return found?.[0] as AppPathName | undefined;
}

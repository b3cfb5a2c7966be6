import type { ZuRoute } from 'zulib/nav';
import { ApplicationLogic } from '../pages/common/application/logic.ts';
import ApplicationPage from '../pages/common/application/view.vue';
import { routeAuthMiddleware } from './middlewares/auth.ts';
import { zuWebViewRoute } from 'zulib/views/webview';
import { zuPaymentSuccessRoute } from 'zulib/pages/payment';

type RouteOptions = Omit<ZuRoute, 'page'>;

const signedIn = [routeAuthMiddleware];

/** Every route of the app in its order, with its options; a route opens once its screen is in `screens`. */
const table: readonly RouteOptions[] = [
  { name: '/', logic: ApplicationLogic },
  { name: '/signIn' },
  { name: '/signInBindMobile' },
  { name: '/about' },
  { name: '/payment', fullscreenDialog: true, middlewares: signedIn },
  { name: '/customerService' },
  { name: '/profile', middlewares: signedIn },
  { name: '/setting' },
  { name: '/template', fullscreenDialog: true },
  { name: '/templateNative', fullscreenDialog: true },
  { name: '/detail' },
  { name: '/detailNative', transition: 'fade', middlewares: signedIn },
  { name: '/templateDetailNative', transition: 'fade', middlewares: signedIn },
  { name: '/pushList' },
  { name: '/taskPostPage', middlewares: signedIn },
  { name: '/taskRecommendRecord', middlewares: signedIn },
  { name: '/print' },
  { name: '/task' },
  { name: '/webview' },
  // Opened by front-end path only (a square post), with the path as its argument.
  { name: '/squareDetail' },
];

/**
 * The screens that exist so far. The first page is part of the first download; every other screen
 * joins as a loader (`() => import('../pages/…/view.vue')`) so that its code is fetched when opened.
 */
const screens: Partial<Record<string, ZuRoute['page']>> = {
  '/': ApplicationPage,
  '/about': () => import('../pages/common/about/view.vue'),
  '/customerService': () => import('../pages/common/customer_service/view.vue'),
  '/profile': () => import('../pages/common/profile/view.vue'),
  '/setting': () => import('../pages/common/setting/view.vue'),
  '/signIn': () => import('../pages/common/sign_in/view.vue'),
  '/signInBindMobile': () => import('../pages/common/sign_in/bind_mobile/view.vue'),
  '/detailNative': () => import('../pages/detail_native/view.vue'),
  '/templateNative': () => import('../pages/template_native/view.vue'),
  '/templateDetailNative': () => import('../pages/template_native/detail.vue'),
  '/payment': () => import('../pages/common/payment/view.vue'),
  '/webview': () => import('../pages/webview/view.vue'),
  '/detail': () => import('../pages/detail/view.vue'),
  '/print': () => import('../pages/print/view.vue'),
  '/task': () => import('../pages/task/view.vue'),
  '/template': () => import('../pages/template/view.vue'),
  '/taskRecommendRecord': () => import('../pages/task_native/record.vue'),
  '/taskPostPage': () => import('../pages/task_native/post.vue'),
  '/squareDetail': () => import('../pages/square/detail.vue'),
  '/pushList': () => import('../pages/push_list/view.vue'),
};

type LogicClass = NonNullable<ZuRoute['logic']>;

/**
 * Page logic that loads with its screen rather than in the first download (it brings the screen's
 * services along: the make flow, uploads, payment).
 */
const screenLogic: Partial<Record<string, () => Promise<LogicClass>>> = {
  '/payment': async () => (await import('../pages/common/payment/logic.ts')).AppPaymentLogic,
  '/profile': async () => (await import('../pages/common/profile/logic.ts')).ProfileLogic,
  '/detailNative': async () => (await import('../pages/detail_native/logic.ts')).DetailNativeLogic,
  '/taskPostPage': async () => (await import('../pages/task_native/post_logic.ts')).TaskPostPageLogic,
};

/**
 * The route of a screen. With lazy logic, the page loader fetches view and logic together; the
 * navigator reads `logic` only when it builds the page, after the loader has finished.
 */
function screenRoute(options: RouteOptions, page: ZuRoute['page']): ZuRoute {
  const loadLogic = screenLogic[options.name];
  if (!loadLogic || typeof page !== 'function') return { ...options, page };
  const loadView = page as () => ReturnType<Extract<ZuRoute['page'], () => Promise<unknown>>>;
  let logic: LogicClass | undefined;
  return {
    ...options,
    page: async () => {
      const [view, logicClass] = await Promise.all([loadView(), loadLogic()]);
      logic = logicClass;
      return view;
    },
    get logic() {
      return logic;
    },
  };
}

export const AppPages = {
  routes: [
    ...table.flatMap((options): ZuRoute[] => {
      const page = screens[options.name];
      return page ? [screenRoute(options, page)] : [];
    }),
    // The library's plain page for outside addresses (legal documents and other links).
    zuWebViewRoute,
    // The library's success view of a payment.
    zuPaymentSuccessRoute,
  ],
};

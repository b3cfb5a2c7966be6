import type { ZuRoute } from 'zulib/nav';
import { ApplicationLogic } from '../frame/application_logic.ts';
import ApplicationPage from '../frame/ApplicationPage.vue';
import { routeAuthMiddleware } from './middlewares/auth.ts';
import { zuWebViewRoute } from 'zulib/views/webview';
import { zuPaymentSuccessRoute } from 'zulib/pages/payment';

const signedIn = [routeAuthMiddleware];

/**
 * Every route of the app in its order. The first page is part of the first download; every other
 * screen is a loader (`() => import('../pages/…/AboutPage.vue')`) so that its code is fetched when opened.
 */
const table: readonly ZuRoute[] = [
  { name: '/', logic: ApplicationLogic, page: ApplicationPage },
  { name: '/signIn', page: () => import('../pages/common/sign_in/SignInPage.vue') },
  { name: '/signInBindMobile', page: () => import('../pages/common/sign_in/bind_mobile/BindMobilePage.vue') },
  { name: '/about', page: () => import('../pages/common/about/AboutPage.vue') },
  { name: '/payment', fullscreenDialog: true, middlewares: signedIn, page: () => import('../pages/common/payment/AppPaymentPage.vue') },
  { name: '/customerService', page: () => import('../pages/common/customer_service/CustomerServicePage.vue') },
  { name: '/profile', middlewares: signedIn, page: () => import('../pages/common/profile/ProfilePage.vue') },
  { name: '/setting', page: () => import('../pages/common/setting/SettingPage.vue') },
  { name: '/template', fullscreenDialog: true, page: () => import('../hybrid/pages/TemplateWebPage.vue') },
  { name: '/templateNative', fullscreenDialog: true, page: () => import('../pages/template_native/TemplateNativePage.vue') },
  { name: '/detail', page: () => import('../hybrid/pages/WorkDetailWebPage.vue') },
  { name: '/detailNative', transition: 'fade', middlewares: signedIn, page: () => import('../pages/detail_native/DetailNativePage.vue') },
  { name: '/templateDetailNative', transition: 'fade', middlewares: signedIn, page: () => import('../pages/template_native/TemplateDetailNativePage.vue') },
  { name: '/pushList', page: () => import('../hybrid/pages/PushListWebPage.vue') },
  { name: '/taskPostPage', middlewares: signedIn, page: () => import('../pages/task_native/TaskPostPage.vue') },
  { name: '/taskRecommendRecord', middlewares: signedIn, page: () => import('../pages/task_native/TaskRecommendRecordPage.vue') },
  { name: '/print', page: () => import('../hybrid/pages/PrintWebPage.vue') },
  { name: '/task', page: () => import('../hybrid/pages/TaskWebPage.vue') },
  { name: '/webview', page: () => import('../hybrid/pages/WebviewPage.vue') },
  // Opened by front-end path only (a square post), with the path as its argument.
  { name: '/squareDetail', page: () => import('../hybrid/pages/SquareDetailWebPage.vue') },
];

type LogicClass = NonNullable<ZuRoute['logic']>;

/**
 * Page logic that loads with its screen rather than in the first download (it brings the screen's
 * services along: the make flow, uploads, payment).
 */
const screenLogic: Partial<Record<string, () => Promise<LogicClass>>> = {
  '/payment': async () => (await import('../pages/common/payment/app_payment_logic.ts')).AppPaymentLogic,
  '/profile': async () => (await import('../pages/common/profile/profile_logic.ts')).ProfileLogic,
  '/detailNative': async () => (await import('../pages/detail_native/detail_native_logic.ts')).DetailNativeLogic,
  '/taskPostPage': async () => (await import('../pages/task_native/task_post_logic.ts')).TaskPostPageLogic,
};

/**
 * The route of a screen. With lazy logic, the page loader fetches view and logic together; the
 * navigator reads `logic` only when it builds the page, after the loader has finished.
 */
function screenRoute(route: ZuRoute): ZuRoute {
  const { page, ...options } = route;
  const loadLogic = screenLogic[options.name];
  if (!loadLogic || typeof page !== 'function') return route;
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
    ...table.map(screenRoute),
    // The library's plain page for outside addresses (legal documents and other links).
    zuWebViewRoute,
    // The library's success view of a payment.
    zuPaymentSuccessRoute,
  ],
};

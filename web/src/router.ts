import type { Component } from 'vue';
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { webPages, type WebPageName } from 'lumora-contract';
import { t } from './lang/texts.ts';

type PageLoader = () => Promise<Component | { default: Component }>;

/** Each page of the contract's table: its view (loaded when first shown), its title and its props. */
const views: Record<WebPageName, { view: PageLoader; title: string; props?: Record<string, unknown> }> = {
  home: { view: () => import('./pages/home/HomePage.vue'), title: t.appName },
  task: { view: () => import('./pages/task/TaskPage.vue'), title: t.task.title },
  printOrdering: { view: () => import('./pages/print/OrderingPage.vue'), title: t.print.title },
  printOrderDetail: { view: () => import('./pages/print/OrderDetailPage.vue'), title: t.order.title },
  templatePicker: { view: () => import('./pages/template/TemplatePickerPage.vue'), title: t.template.title },
  workDetail: { view: () => import('./pages/history/WorkDetailPage.vue'), title: t.work.title },
  squareDetail: { view: () => import('./pages/square/SquareDetailPage.vue'), title: t.square.title },
  messages: { view: () => import('./pages/record/PushListPage.vue'), title: t.messages.title },
  squarePost: { view: () => import('./pages/square/SquarePostPage.vue'), title: t.post.title },
  galleryIndex: { view: () => import('./pages/gallery/GalleryIndexPage.vue'), title: t.gallery.indexTitle },
  galleryAlbum: { view: () => import('./pages/gallery/AlbumPage.vue'), title: t.gallery.title },
  galleryMine: { view: () => import('./pages/gallery/MyAlbumPage.vue'), title: t.gallery.mine },
  galleryViewer: { view: () => import('./pages/gallery/ViewerPage.vue'), title: t.gallery.viewer },
  invited: { view: () => import('./pages/app/InvitedPage.vue'), title: t.invite.title },
  toolHd: { view: () => import('./pages/tools/ToolPage.vue'), title: t.tools.hd.title, props: { tool: 'hd' } },
  toolRemoveBg: { view: () => import('./pages/tools/ToolPage.vue'), title: t.tools.removeBg.title, props: { tool: 'removeBg' } },
  toolBeauty: { view: () => import('./pages/tools/ToolPage.vue'), title: t.tools.beauty.title, props: { tool: 'beauty' } },
  toolCollage: { view: () => import('./pages/tools/CollagePage.vue'), title: t.tools.collage.title },
  toolWatermark: { view: () => import('./pages/tools/WatermarkPage.vue'), title: t.tools.watermark.title },
  officialAccount: { view: () => import('./pages/gzh/OfficialAccountPage.vue'), title: t.gzh.title },
};

/** The pages, by the front-end paths the app opens ("#/pages/…"), and a page for any other path. */
export const routes: RouteRecordRaw[] = [
  ...(Object.keys(webPages) as WebPageName[]).map((name): RouteRecordRaw => {
    const { view, title, props } = views[name];
    return { path: webPages[name].path, component: view, meta: { title }, ...(props ? { props } : {}) };
  }),
  { path: '/:rest(.*)*', component: () => import('./pages/home/NotFoundPage.vue'), meta: { title: t.notFound } },
];

export function createPagesRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes });
  router.afterEach((to) => {
    document.title = typeof to.meta.title === 'string' ? to.meta.title : t.appName;
  });
  return router;
}

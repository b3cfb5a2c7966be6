import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { t } from './lang/texts.ts';

/** The pages, by the front-end paths the app opens ("#/pages/…"); each loads when first shown. */
export const routes: RouteRecordRaw[] = [
  { path: '/', component: () => import('./pages/home/HomePage.vue'), meta: { title: t.appName } },
  { path: '/pages/main/task/index', component: () => import('./pages/task/TaskPage.vue'), meta: { title: t.task.title } },
  { path: '/pages/print/ordering', component: () => import('./pages/print/OrderingPage.vue'), meta: { title: t.print.title } },
  { path: '/pages/print/order_detail', component: () => import('./pages/print/OrderDetailPage.vue'), meta: { title: t.order.title } },
  { path: '/pages/app/detail/template', component: () => import('./pages/template/TemplatePickerPage.vue'), meta: { title: t.template.title } },
  { path: '/pages/history/detail', component: () => import('./pages/history/WorkDetailPage.vue'), meta: { title: t.work.title } },
  { path: '/pages/square/detail', component: () => import('./pages/square/SquareDetailPage.vue'), meta: { title: t.square.title } },
  { path: '/pages/record/push', component: () => import('./pages/record/PushListPage.vue'), meta: { title: t.messages.title } },
  { path: '/pages/square/post', component: () => import('./pages/square/SquarePostPage.vue'), meta: { title: t.post.title } },
  { path: '/pages/gallery/index', component: () => import('./pages/gallery/GalleryIndexPage.vue'), meta: { title: t.gallery.indexTitle } },
  { path: '/pages/gallery/album', component: () => import('./pages/gallery/AlbumPage.vue'), meta: { title: t.gallery.title } },
  { path: '/pages/gallery/mine', component: () => import('./pages/gallery/MyAlbumPage.vue'), meta: { title: t.gallery.mine } },
  { path: '/pages/gallery/viewer', component: () => import('./pages/gallery/ViewerPage.vue'), meta: { title: t.gallery.viewer } },
  { path: '/pages/app/invited', component: () => import('./pages/app/InvitedPage.vue'), meta: { title: t.invite.title } },
  { path: '/pages/tools/hd', component: () => import('./pages/tools/ToolPage.vue'), props: { tool: 'hd' }, meta: { title: t.tools.hd.title } },
  { path: '/pages/tools/remove_bg', component: () => import('./pages/tools/ToolPage.vue'), props: { tool: 'removeBg' }, meta: { title: t.tools.removeBg.title } },
  { path: '/pages/tools/beauty', component: () => import('./pages/tools/ToolPage.vue'), props: { tool: 'beauty' }, meta: { title: t.tools.beauty.title } },
  { path: '/pages/tools/collage', component: () => import('./pages/tools/CollagePage.vue'), meta: { title: t.tools.collage.title } },
  { path: '/pages/tools/watermark', component: () => import('./pages/tools/WatermarkPage.vue'), meta: { title: t.tools.watermark.title } },
  { path: '/gzh', component: () => import('./pages/gzh/OfficialAccountPage.vue'), meta: { title: t.gzh.title } },
  { path: '/:rest(.*)*', component: () => import('./pages/home/NotFoundPage.vue'), meta: { title: t.notFound } },
];

export function createPagesRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes });
  router.afterEach((to) => {
    document.title = typeof to.meta.title === 'string' ? to.meta.title : t.appName;
  });
  return router;
}

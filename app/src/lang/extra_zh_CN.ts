import type { TextTable } from 'zulib/lang';

/** The app's texts beyond the catalogue in Chinese (extra_en_US.ts says which); Chinese texts that are their own keys need none. */
export const appExtraZhCN: TextTable = {
  'app closed': '漫绘已退出，现在可以关闭此页面。',
  'image tools': '图片工具',
  'delivery addresses': '收货地址',
  'work not found': '找不到这个作品，它可能已被删除。',
  'waiting for connection': '正在等待网络连接…',
  'allow notifications in site settings': '请在浏览器的网站设置中允许本站通知，然后返回。',
  'offline notice': '当前没有网络，显示的是本机保存的内容。',
  'new version available': '发现新版本',
  'reload for new version': '漫绘的新版本已准备好，刷新后即可使用。',
  'reload now': '立即刷新',
  'not now': '稍后',
  'creation ready': '作品已完成。',
  like: '点赞',
  'praise not saved': '点赞未成功，请稍后再试',
  'publish to square': '发布到广场',
  'photo kept until': '原照片保留至 {date}，之后自动删除',
  'photo gone': '原照片已删除，创作结果保留',
  'delete photo now': '立即删除',
  'confirm delete photo': '确定立即删除原照片吗？用它制作的作品会保留结果。',
  'photo deleted': '原照片已删除',
  compare: '对比',
  'compare with photo': '拖动对比原照片与结果',
  'watermark banner': '去水印、去瑕疵，轻轻一抹就好',
};

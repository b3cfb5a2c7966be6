/**
 * Every text the pages show, one table per language. The page takes the browser's language: Chinese
 * for any "zh" language, English otherwise. Texts with values are functions of them.
 */

const zhCN = {
  appName: 'Lumora',
  loading: '加载中…',
  retry: '重试',
  loadFailed: '加载失败，请稍后重试',
  offline: '网络已断开，请检查网络后重试',
  offlineBanner: '当前处于离线状态',
  empty: '暂无内容',
  notFound: '页面不存在',
  missing: '内容不存在或已被删除',
  signIn: '登录',
  signInToSee: '登录后查看',
  needsApp: '此操作需要在 Lumora App 中进行',
  needsAppBanner: '你正在浏览器中查看此页面，部分操作需要在 Lumora App 中完成',
  cancel: '取消',
  confirm: '确定',
  credits: (n: string | number) => `${n} 积分`,
  plusCredits: (n: string | number) => `+${n} 积分`,
  notEnoughCredits: '积分不足，是否前往充值？',
  recharge: '去充值',

  home: {
    title: 'Lumora 页面',
    intro: '这里是 Lumora App 内嵌的网页。',
    tasks: '任务中心',
    print: '照片打印',
    gallery: '精选图库',
  },

  task: {
    title: '任务中心',
    balance: '我的积分',
    signedOut: '登录后领取每日奖励、查看积分',
    daily: '每日签到',
    dailyReward: (n: string) => `今日签到可领 ${n} 积分`,
    claim: '立即领取',
    claimed: '今日已领取',
    claimedToast: (n: string) => `领取成功，+${n} 积分`,
    alreadyClaimed: '今日奖励已领取',
    list: '做任务赚积分',
    progress: (done: string, total: string) => `已完成 ${done}/${total}`,
    done: '已完成',
    follow: '去关注',
    pushTitle: '签到提醒',
    pushOn: '已开启，每天提醒你领取奖励',
    pushOff: '开启通知，不错过每日奖励',
    pushEnable: '开启',
    pushPurpose: '每日签到提醒',
    noTasks: '暂时没有任务',
  },

  print: {
    title: '照片打印',
    chooseWork: '选择要打印的作品',
    noWorks: '还没有可以打印的作品，先去制作一张吧',
    changeWork: '换一张',
    size: '尺寸',
    sizeDetail: (w: string, h: string) => `${w} × ${h} cm`,
    quantity: '数量',
    unitPrice: (p: string) => `单价 ¥${p}`,
    total: '合计',
    address: '收货地址',
    chooseAddress: '选择收货地址',
    submit: '提交订单',
    submitting: '提交中…',
    needAddress: '请先选择收货地址',
    pixels: (w: number, h: number) => `图片 ${w} × ${h} 像素`,
    gateOk: (dpi: number) => `清晰度良好（约 ${dpi} dpi）`,
    gateLow: (dpi: number, long: number, short: number) => `图片偏小，打印约 ${dpi} dpi，可能模糊。该尺寸建议至少 ${long} × ${short} 像素（150 dpi）`,
    gateLowHd: '已是高清图，仍然偏小，建议选择更小的尺寸',
    hdOffer: (n: string) => `先高清增强（${n} 积分）`,
    hdRunning: '高清增强中…',
    hdDone: '高清增强完成',
    hdFailed: '高清增强失败，积分已退还',
    printAnyway: '图片偏小，打印可能模糊，仍要下单吗？',
    measuring: '正在检查图片清晰度…',
    orderPlaced: '订单已创建',
    signInToPrint: '登录后打印你的作品',
  },

  order: {
    title: '订单详情',
    state: '订单状态',
    amount: '实付金额',
    product: '打印尺寸',
    count: (n: string) => `${n} 张`,
    quantity: '数量',
    createdAt: '下单时间',
    paidAt: '支付时间',
    pay: '去支付',
    cancel: '取消订单',
    cancelConfirm: '确定取消这个订单吗？',
    cancelled: '订单已取消',
    paid: '支付成功，我们会尽快为你发货',
    notPaid: '订单尚未支付',
    viewWork: '查看作品',
  },

  template: {
    title: '选择风格',
    cost: (n: string) => `${n} 积分`,
    loadMore: '加载更多',
    noTemplates: '暂无可选风格',
  },

  work: {
    title: '作品详情',
    style: '风格',
    rendering: '作品生成中…',
    failed: '作品生成失败，积分已退还',
    changeStyle: '换个风格',
    remakeConfirm: (name: string, cost: string) => `用「${name}」重新制作？将消耗 ${cost} 积分`,
    remaking: (name: string) => `正在用「${name}」重新制作…`,
    remade: '新作品已生成',
    printIt: '打印这张',
  },

  square: {
    title: '作品详情',
    praise: '点赞',
    makeSame: '做同款',
    style: (name: string) => `风格：${name}`,
  },

  messages: {
    title: '我的消息',
    none: '还没有消息',
    signedOut: '登录后查看你的消息',
    unread: '未读',
  },

  gallery: {
    title: '图库',
    pictures: (n: number) => `共 ${n} 张`,
    save: '保存图片',
    saved: '已保存到相册',
    saveFailed: '保存失败',
    noPictures: '这个图集还没有图片',
  },
};

export type Texts = typeof zhCN;

const enUS: Texts = {
  appName: 'Lumora',
  loading: 'Loading…',
  retry: 'Retry',
  loadFailed: 'Could not load, please try again later',
  offline: 'You are offline. Check your connection and try again',
  offlineBanner: 'You are offline',
  empty: 'Nothing here yet',
  notFound: 'This page does not exist',
  missing: 'This no longer exists or has been deleted',
  signIn: 'Sign In',
  signInToSee: 'Sign in to see this',
  needsApp: 'This needs the Lumora app',
  needsAppBanner: 'You are viewing this page in a browser; some actions need the Lumora app',
  cancel: 'Cancel',
  confirm: 'OK',
  credits: (n) => `${n} credits`,
  plusCredits: (n) => `+${n} credits`,
  notEnoughCredits: 'Not enough credits. Recharge now?',
  recharge: 'Recharge',

  home: {
    title: 'Lumora pages',
    intro: 'These are the web pages the Lumora app shows.',
    tasks: 'Tasks',
    print: 'Photo prints',
    gallery: 'Gallery',
  },

  task: {
    title: 'Tasks',
    balance: 'My credits',
    signedOut: 'Sign in to claim daily rewards and see your credits',
    daily: 'Daily check-in',
    dailyReward: (n) => `Check in today for ${n} credits`,
    claim: 'Claim',
    claimed: 'Claimed today',
    claimedToast: (n) => `Claimed: +${n} credits`,
    alreadyClaimed: "Today's reward is already claimed",
    list: 'Earn more credits',
    progress: (done, total) => `Done ${done}/${total}`,
    done: 'Done',
    follow: 'Follow',
    pushTitle: 'Check-in reminder',
    pushOn: 'On: we remind you every day',
    pushOff: 'Turn on notifications so you never miss a reward',
    pushEnable: 'Turn On',
    pushPurpose: 'Daily check-in reminders',
    noTasks: 'No tasks at the moment',
  },

  print: {
    title: 'Photo Prints',
    chooseWork: 'Choose a work to print',
    noWorks: 'You have no finished works to print yet',
    changeWork: 'Change',
    size: 'Size',
    sizeDetail: (w, h) => `${w} × ${h} cm`,
    quantity: 'Quantity',
    unitPrice: (p) => `¥${p} each`,
    total: 'Total',
    address: 'Delivery address',
    chooseAddress: 'Choose a delivery address',
    submit: 'Place Order',
    submitting: 'Placing order…',
    needAddress: 'Please choose a delivery address first',
    pixels: (w, h) => `Picture ${w} × ${h} px`,
    gateOk: (dpi) => `Sharp enough (about ${dpi} dpi)`,
    gateLow: (dpi, long, short) => `The picture is small for this size: about ${dpi} dpi, the print may look blurry. This size needs at least ${long} × ${short} px (150 dpi)`,
    gateLowHd: 'Even the HD picture is small; a smaller size will look better',
    hdOffer: (n) => `Enhance to HD first (${n} credits)`,
    hdRunning: 'Enhancing to HD…',
    hdDone: 'HD enhancement done',
    hdFailed: 'HD enhancement failed; your credits were refunded',
    printAnyway: 'The picture is small and may print blurry. Order anyway?',
    measuring: 'Checking the picture…',
    orderPlaced: 'Order placed',
    signInToPrint: 'Sign in to print your works',
  },

  order: {
    title: 'Order Details',
    state: 'Status',
    amount: 'Amount',
    product: 'Size',
    count: (n) => `${n} ${n === '1' ? 'print' : 'prints'}`,
    quantity: 'Quantity',
    createdAt: 'Ordered',
    paidAt: 'Paid',
    pay: 'Pay Now',
    cancel: 'Cancel Order',
    cancelConfirm: 'Cancel this order?',
    cancelled: 'Order cancelled',
    paid: 'Paid. We will ship it soon',
    notPaid: 'This order is not paid yet',
    viewWork: 'View work',
  },

  template: {
    title: 'Choose a Style',
    cost: (n) => `${n} credits`,
    loadMore: 'Load more',
    noTemplates: 'No styles to choose from',
  },

  work: {
    title: 'Work Details',
    style: 'Style',
    rendering: 'Creating your work…',
    failed: 'This work could not be created; your credits were refunded',
    changeStyle: 'Change Style',
    remakeConfirm: (name, cost) => `Remake it in "${name}"? This costs ${cost} credits`,
    remaking: (name) => `Remaking in "${name}"…`,
    remade: 'Your new work is ready',
    printIt: 'Print It',
  },

  square: {
    title: 'Post',
    praise: 'Like',
    makeSame: 'Make the Same',
    style: (name) => `Style: ${name}`,
  },

  messages: {
    title: 'My Messages',
    none: 'No messages yet',
    signedOut: 'Sign in to see your messages',
    unread: 'Unread',
  },

  gallery: {
    title: 'Gallery',
    pictures: (n) => `${n} pictures`,
    save: 'Save Picture',
    saved: 'Saved to your photos',
    saveFailed: 'Could not save the picture',
    noPictures: 'This album has no pictures yet',
  },
};

export type Language = 'zh-CN' | 'en-US';

export function languageOf(browserLanguage: string | undefined): Language {
  return browserLanguage?.toLowerCase().startsWith('zh') ? 'zh-CN' : 'en-US';
}

export const TEXTS: Record<Language, Texts> = { 'zh-CN': zhCN, 'en-US': enUS };

export const language: Language = languageOf(typeof navigator === 'undefined' ? undefined : navigator.language);

/** The texts of the page's language. */
export const t: Texts = TEXTS[language];

import type { TextTable } from './translation.ts';

/**
 * Texts the interface kit needs beyond the catalogue's fixed key list: the accessible names of
 * icon-only controls, what a screen reader is told, the cropper and the photo check. Kept apart so that the catalogue itself holds exactly its keys.
 */
export const interfaceEnUS: TextTable = {
  back: 'Back',
  close: 'Close',
  'back to top': 'Back to Top',
  original: 'Original',
  uploading: 'Uploading',
  'photo check': 'About This Photo',
  'photo too small': 'The photo is small: use one at least 256 pixels on its shorter side, or crop less of it.',
  'photo too dark': 'The photo is dark: take it in better light.',
  'photo too bright': 'The photo is washed out: avoid direct sun or a flash straight on.',
  'photo too blurry': 'The photo looks blurry: hold the phone still and tap to focus.',
  'choose another photo': 'Choose Another',
  'upload anyway': 'Use It Anyway',
  simulation: 'Simulation',
  'simulated payment notice': 'A stand-in for the payment app: no real money moves.',
  'simulated pay': 'Pay',
  'simulated fail': 'Fail',
  'wechat simulation': 'WeChat — Simulation',
  'wechat simulation note': 'A stand-in for the WeChat app in development builds; the real WeChat is not involved.',
  'wechat simulation auth': 'asks to sign in with your WeChat account (nickname and avatar).',
  'wechat simulation account': 'Simulated WeChat account (leave empty for the default one)',
  'wechat simulation allow': 'Allow',
  'wechat simulation deny': 'Deny',
  'wechat simulation mini program': 'Would open the WeChat mini program',
};

export const interfaceZhCN: TextTable = {
  back: '返回',
  close: '关闭',
  'back to top': '回到顶部',
  original: '原图',
  uploading: '正在上传',
  'photo check': '照片提示',
  'photo too small': '照片太小：请使用短边至少 256 像素的照片，或少裁掉一些。',
  'photo too dark': '照片太暗：请在光线充足的地方拍摄。',
  'photo too bright': '照片过亮：请避开强光或正面闪光。',
  'photo too blurry': '照片有些模糊：请拿稳手机并点击对焦。',
  'choose another photo': '换一张',
  'upload anyway': '仍然使用',
  simulation: '模拟',
  'simulated payment notice': '这是支付应用的模拟界面，不会产生真实扣款。',
  'simulated pay': '支付',
  'simulated fail': '失败',
  'wechat simulation': '微信（模拟）',
  'wechat simulation note': '开发版中代替微信应用的模拟界面，不会连接真实的微信。',
  'wechat simulation auth': '申请使用你的微信账号（昵称和头像）登录。',
  'wechat simulation account': '模拟的微信账号（留空为默认账号）',
  'wechat simulation allow': '允许',
  'wechat simulation deny': '拒绝',
  'wechat simulation mini program': '将打开微信小程序',
};

import type { FastifyInstance } from 'fastify';
import { requestLang, type Lang, type Texts } from './lang.ts';

/**
 * The legal documents the app links to, at /document/<package>/<type>/<app name>. One text serves
 * every package: the package segment only says which build asked (it is empty when the app could
 * not tell its own name), and the app name is shown in the text as the product it covers. A
 * document is in the language the browser asks for (Accept-Language), Chinese by default.
 */

interface LegalDocument {
  title: Texts;
  /** Paragraphs; "{app}" stands for the app name of the address. */
  paragraphs: readonly Texts[];
}

export const LEGAL_DOCUMENTS: Readonly<Record<string, LegalDocument>> = {
  service_agreement: {
    title: { zh: '服务协议', en: 'Service Agreement' },
    paragraphs: [
      {
        zh: '欢迎使用{app}。本协议是您与{app}运营方之间关于使用{app}服务的约定，请在使用前仔细阅读。',
        en: 'Welcome to {app}. This agreement sets out the terms between you and the operator of {app} for using the {app} service. Please read it carefully before you use the service.',
      },
      {
        zh: '一、服务内容：{app}根据您上传的照片和所选风格模板生成漫画风格图片（作品），并提供下载、分享、高清修复、发布到广场和冲印等功能。',
        en: '1. The service: {app} turns the photos you upload into comic-style pictures (works) in the style template you choose, and lets you download and share them, enhance them to HD, post them to the Square and order prints.',
      },
      {
        zh: '二、账号：您可使用手机号验证码或微信登录。请妥善保管账号，不得转让或出借；您可随时在“个人设置”中注销账号，注销后账号及剩余权益将无法恢复。',
        en: '2. Your account: you can sign in with a verification code sent to your phone or with WeChat. Keep your account safe; it may not be transferred or lent to anyone. You can cancel your account at any time in "Personal Settings". Once cancelled, the account and anything left in it cannot be restored.',
      },
      {
        zh: '三、积分：生成作品会消耗积分，积分可通过充值、每日签到或任务获得；生成失败的作品会退还所消耗的积分。已购买的积分不支持兑换现金。',
        en: '3. Credits: making a work uses credits, which you can get by recharging, by the daily check-in or through tasks. The credits of a work that cannot be made are refunded. Purchased credits cannot be exchanged for cash.',
      },
      {
        zh: '四、内容规范：您上传的照片须为您本人拥有或已获授权的内容，不得包含违法、侵权或不良信息；我们会对照片进行合规检测，不合规的照片将无法生成作品。',
        en: '4. Content rules: the photos you upload must be your own or used with permission, and must not contain anything illegal, infringing or otherwise harmful. We check photos for compliance, and a photo that does not comply cannot be made into a work.',
      },
      {
        zh: '五、知识产权：您对自己上传的照片保留全部权利；作品供您个人使用，您发布到广场的作品将向其他用户展示。',
        en: '5. Intellectual property: you keep all rights to the photos you upload. Works are for your personal use; the works you post to the Square are shown to other users.',
      },
      {
        zh: '六、协议变更：协议更新时我们会在应用内提示，您继续使用即视为同意更新后的协议。如有疑问，请通过“客服中心”联系我们。',
        en: '6. Changes: when this agreement is updated, we will tell you in the app, and continuing to use the service means you accept the updated agreement. If you have any questions, please contact us through "Customer Support".',
      },
    ],
  },
  privacy_policy: {
    title: { zh: '隐私政策', en: 'Privacy Policy' },
    paragraphs: [
      {
        zh: '{app}重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。',
        en: '{app} takes the protection of your personal information seriously. This policy explains what information we collect, how we use it and what rights you have.',
      },
      {
        zh: '一、我们收集的信息：手机号（登录和绑定）、昵称与头像（个人资料）、您上传的照片（生成作品）、收货地址（冲印订单）、设备标识与设备型号（账号安全与统计）。',
        en: '1. What we collect: your phone number (to sign in and link accounts), your nickname and avatar (your profile), the photos you upload (to make works), your delivery addresses (for print orders), and your device identifier and model (for account security and statistics).',
      },
      {
        zh: '二、信息的使用：仅用于提供您所使用的功能、保障账号安全和改进服务；我们不会将您的照片用于生成作品以外的用途。',
        en: '2. How we use it: only to provide the features you use, keep your account secure and improve the service. We never use your photos for anything but making your works.',
      },
      {
        zh: '三、信息的存储：您的信息存储在中华人民共和国境内的服务器上，保存期限为实现目的所需的最短时间；注销账号后，我们会删除您的个人信息和上传的照片。',
        en: "3. How we store it: your information is stored on servers in the People's Republic of China and kept no longer than these purposes require. When you cancel your account, we delete your personal information and the photos you uploaded.",
      },
      {
        zh: '四、信息的共享：除法律法规规定或经您同意外，我们不会向第三方提供您的个人信息；第三方SDK的情况见《第三方共享清单》。',
        en: '4. Sharing: we do not give your personal information to third parties unless the law requires it or you agree. The third-party SDKs we use are listed in the "Third-Party Sharing List".',
      },
      {
        zh: '五、您的权利：您可以在应用内查看和修改个人资料、管理收货地址、关闭消息推送和注销账号。',
        en: '5. Your rights: in the app you can view and change your profile, manage your delivery addresses, turn off push notifications and cancel your account.',
      },
      {
        zh: '六、在您同意本政策之前，应用不会联网或读取设备标识。',
        en: '6. Until you accept this policy, the app does not go online or read any device identifier.',
      },
    ],
  },
  children_privacy_policy: {
    title: { zh: '儿童隐私声明', en: "Children's Privacy Statement" },
    paragraphs: [
      {
        zh: '{app}主要面向成年人。若您是未满14周岁的儿童，请在监护人的陪同和同意下使用。',
        en: '{app} is meant mainly for adults. If you are a child under 14, please use it only with your parent or guardian present and with their consent.',
      },
      {
        zh: '监护人同意后，我们仅收集提供服务所必需的信息，处理方式与《隐私政策》相同，并不会向儿童推送商业广告。',
        en: 'With a guardian\'s consent, we collect only the information the service needs, handle it as the "Privacy Policy" describes, and never send commercial advertising to children.',
      },
      {
        zh: '监护人如发现儿童在未经同意的情况下提供了个人信息，可通过“客服中心”联系我们删除相关信息。',
        en: 'A guardian who finds that a child has given us personal information without consent can contact us through "Customer Support" to have it deleted.',
      },
    ],
  },
  personal_info_list: {
    title: { zh: '个人信息收集清单', en: 'Personal Information Collection List' },
    paragraphs: [
      { zh: '{app}收集的个人信息及其用途如下：', en: 'The personal information {app} collects, and what it is used for:' },
      { zh: '手机号：用于登录、绑定账号和接收验证码。', en: 'Phone number: to sign in, link accounts and receive verification codes.' },
      { zh: '昵称、头像：用于展示个人资料和发布到广场的作品。', en: 'Nickname and avatar: to show your profile and the works you post to the Square.' },
      { zh: '照片：用于生成您所选风格的作品。', en: 'Photos: to make works in the styles you choose.' },
      { zh: '收货人姓名、电话、地址：用于冲印订单的配送。', en: "Recipient's name, phone number and address: to deliver print orders." },
      { zh: '设备标识、设备型号、系统版本：用于账号安全、消息推送和崩溃分析。', en: 'Device identifier, device model and system version: for account security, push notifications and crash analysis.' },
    ],
  },
  sdk_sharing_list: {
    title: { zh: '第三方共享清单', en: 'Third-Party Sharing List' },
    paragraphs: [
      { zh: '{app}接入的第三方SDK及其共享的信息如下：', en: 'The third-party SDKs in {app}, and the information shared with them:' },
      { zh: '微信开放平台SDK：微信登录、微信支付和分享；共享设备标识与授权信息。', en: 'WeChat Open Platform SDK: WeChat sign-in, WeChat Pay and sharing; shares your device identifier and authorisation details.' },
      { zh: '支付宝SDK：支付宝支付；共享订单信息与设备标识。', en: 'Alipay SDK: Alipay payments; shares order details and your device identifier.' },
      { zh: '七牛云存储SDK：上传照片；共享您选择上传的照片。', en: 'Qiniu Cloud Storage SDK: photo uploads; shares the photos you choose to upload.' },
      { zh: 'MobPush推送SDK：消息推送；共享设备标识与推送注册号。', en: 'MobPush SDK: push notifications; shares your device identifier and push registration ID.' },
      { zh: 'Bugly崩溃分析SDK：崩溃与异常报告；共享设备型号、系统版本与崩溃信息。', en: 'Bugly crash reporting SDK: crash and error reports; shares your device model, system version and crash details.' },
      { zh: '友盟统计SDK：使用统计；共享设备标识与使用记录。', en: 'Umeng Analytics SDK: usage statistics; shares your device identifier and usage records.' },
    ],
  },
};

const NOT_FOUND: LegalDocument = {
  title: { zh: '未找到文档', en: 'Document Not Found' },
  paragraphs: [{ zh: '您访问的文档不存在。', en: 'The document you asked for does not exist.' }],
};

/** The page's lang attribute. */
const HTML_LANG: Record<Lang, string> = { zh: 'zh-CN', en: 'en' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The document's page in `lang`, with `appName` for "{app}". */
function page(doc: LegalDocument, lang: Lang, appName: string): string {
  const app = escapeHtml(appName);
  const title = escapeHtml(doc.title[lang]);
  const paragraphs = doc.paragraphs.map((p) => escapeHtml(p[lang]).replaceAll('{app}', app));
  return `<!doctype html>
<html lang="${HTML_LANG[lang]}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{margin:0;padding:16px;font:15px/1.7 system-ui,sans-serif;color:#303133}h1{font-size:18px;text-align:center}p{margin:0 0 12px}</style></head>
<body><h1>${title}</h1>
${paragraphs.map((text) => `<p>${text}</p>`).join('\n')}
</body>
</html>
`;
}

/** Splits /document/<package>/<type>/<app name>; the package may be empty, the other two may not. */
export function parseDocumentPath(rest: string): { type: string; appName: string } | undefined {
  const parts = rest.split('/');
  if (parts.length !== 3 || !parts[1] || !parts[2]) return undefined;
  try {
    return { type: parts[1], appName: decodeURIComponent(parts[2]) };
  } catch {
    // A malformed escape in the app name reads as an address we do not serve.
    return undefined;
  }
}

export function registerDocuments(app: FastifyInstance): void {
  app.get('/document/*', async (req, reply) => {
    // The raw address, so that an escaped "/" in the app name cannot pass for a segment break.
    const path = parseDocumentPath(req.url.slice('/document/'.length).split('?', 1)[0] ?? '');
    const doc = path && Object.hasOwn(LEGAL_DOCUMENTS, path.type) ? LEGAL_DOCUMENTS[path.type] : undefined;
    reply.type('text/html; charset=utf-8').header('vary', 'Accept-Language');
    const lang = requestLang(req);
    if (!path || !doc) return reply.code(404).send(page(NOT_FOUND, lang, ''));
    return reply.send(page(doc, lang, path.appName));
  });
}

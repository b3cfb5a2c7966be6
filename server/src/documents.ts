import type { FastifyInstance } from 'fastify';

/**
 * The legal documents the app links to, at /document/<package>/<type>/<app name>. One text serves
 * every package: the package segment only says which build asked (it is empty when the app could
 * not tell its own name), and the app name is shown in the text as the product it covers.
 */

interface LegalDocument {
  title: string;
  /** Paragraphs; "{app}" stands for the app name of the address. */
  paragraphs: readonly string[];
}

export const LEGAL_DOCUMENTS: Readonly<Record<string, LegalDocument>> = {
  service_agreement: {
    title: '服务协议',
    paragraphs: [
      '欢迎使用{app}。本协议是您与{app}运营方之间关于使用{app}服务的约定，请在使用前仔细阅读。',
      '一、服务内容：{app}根据您上传的照片和所选风格模板生成漫画风格图片（作品），并提供下载、分享、高清修复、发布到广场和冲印等功能。',
      '二、账号：您可使用手机号验证码或微信登录。请妥善保管账号，不得转让或出借；您可随时在“个人设置”中注销账号，注销后账号及剩余权益将无法恢复。',
      '三、积分：生成作品会消耗积分，积分可通过充值、每日签到或任务获得；生成失败的作品会退还所消耗的积分。已购买的积分不支持兑换现金。',
      '四、内容规范：您上传的照片须为您本人拥有或已获授权的内容，不得包含违法、侵权或不良信息；我们会对照片进行合规检测，不合规的照片将无法生成作品。',
      '五、知识产权：您对自己上传的照片保留全部权利；作品供您个人使用，您发布到广场的作品将向其他用户展示。',
      '六、协议变更：协议更新时我们会在应用内提示，您继续使用即视为同意更新后的协议。如有疑问，请通过“客服中心”联系我们。',
    ],
  },
  privacy_policy: {
    title: '隐私政策',
    paragraphs: [
      '{app}重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。',
      '一、我们收集的信息：手机号（登录和绑定）、昵称与头像（个人资料）、您上传的照片（生成作品）、收货地址（冲印订单）、设备标识与设备型号（账号安全与统计）。',
      '二、信息的使用：仅用于提供您所使用的功能、保障账号安全和改进服务；我们不会将您的照片用于生成作品以外的用途。',
      '三、信息的存储：您的信息存储在中华人民共和国境内的服务器上，保存期限为实现目的所需的最短时间；注销账号后，我们会删除您的个人信息和上传的照片。',
      '四、信息的共享：除法律法规规定或经您同意外，我们不会向第三方提供您的个人信息；第三方SDK的情况见《第三方共享清单》。',
      '五、您的权利：您可以在应用内查看和修改个人资料、管理收货地址、关闭消息推送和注销账号。',
      '六、在您同意本政策之前，应用不会联网或读取设备标识。',
    ],
  },
  children_privacy_policy: {
    title: '儿童隐私声明',
    paragraphs: [
      '{app}主要面向成年人。若您是未满14周岁的儿童，请在监护人的陪同和同意下使用。',
      '监护人同意后，我们仅收集提供服务所必需的信息，处理方式与《隐私政策》相同，并不会向儿童推送商业广告。',
      '监护人如发现儿童在未经同意的情况下提供了个人信息，可通过“客服中心”联系我们删除相关信息。',
    ],
  },
  personal_info_list: {
    title: '个人信息收集清单',
    paragraphs: [
      '{app}收集的个人信息及其用途如下：',
      '手机号：用于登录、绑定账号和接收验证码。',
      '昵称、头像：用于展示个人资料和发布到广场的作品。',
      '照片：用于生成您所选风格的作品。',
      '收货人姓名、电话、地址：用于冲印订单的配送。',
      '设备标识、设备型号、系统版本：用于账号安全、消息推送和崩溃分析。',
    ],
  },
  sdk_sharing_list: {
    title: '第三方共享清单',
    paragraphs: [
      '{app}接入的第三方SDK及其共享的信息如下：',
      '微信开放平台SDK：微信登录、微信支付和分享；共享设备标识与授权信息。',
      '支付宝SDK：支付宝支付；共享订单信息与设备标识。',
      '七牛云存储SDK：上传照片；共享您选择上传的照片。',
      'MobPush推送SDK：消息推送；共享设备标识与推送注册号。',
      'Bugly崩溃分析SDK：崩溃与异常报告；共享设备型号、系统版本与崩溃信息。',
      '友盟统计SDK：使用统计；共享设备标识与使用记录。',
    ],
  },
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, paragraphs: readonly string[]): string {
  return `<!doctype html>
<html lang="zh-CN">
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
    reply.type('text/html; charset=utf-8');
    if (!path || !doc) return reply.code(404).send(page('未找到文档', ['您访问的文档不存在。']));
    const app = escapeHtml(path.appName);
    return reply.send(page(escapeHtml(doc.title), doc.paragraphs.map((text) => escapeHtml(text).replaceAll('{app}', app))));
  });
}

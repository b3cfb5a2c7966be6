import type { TextTable } from 'zulib/lang';

/**
 * The app's texts beyond the catalogue's fixed key list, in English, laid over the English tables.
 * Kept apart so that the catalogue itself holds exactly its keys; add a text here (and its Chinese in
 * extra_zh_CN.ts) only when no catalogue key fits.
 *
 * Texts the app shows in Chinese as they stand are their own keys: the English table gives their
 * English, and Chinese falls back to the key itself.
 */
export const appExtraEnUS: TextTable = {
  // The browser build's end screen, which a native app never shows.
  'app closed': 'Lumora has closed. You can close this tab now.',
  // The settings row that opens the address sheet outside a print order.
  'delivery addresses': 'Delivery Addresses',
  // The work screen when its work cannot be read, for good or until the connection is back.
  'work not found': 'This work cannot be found. It may have been deleted.',
  'waiting for connection': 'Waiting for the connection…',
  // A browser page cannot open its own site settings, where notifications are allowed again.
  'allow notifications in site settings': "Allow notifications for this site in your browser's site settings, then come back.",
  // The work screen: the photo's keeping time and its deletion, the comparison, the watermark banner.
  'photo kept until': 'Your photo is kept until {date}, then deleted',
  'photo gone': 'Your photo has been deleted; the result stays',
  'delete photo now': 'Delete Now',
  'confirm delete photo': 'Delete your photo now? Works made from it keep their results.',
  'photo deleted': 'Your photo has been deleted',
  compare: 'Compare',
  'compare with photo': 'Compare the result with your photo',
  'watermark banner': 'Remove watermarks and blemishes with a brush',
  // The frame while the device is offline, and the browser build's offer of a new build.
  'offline notice': "You're offline. Showing what this device saved.",
  'new version available': 'New Version Available',
  'reload for new version': 'A new version of Lumora is ready. Reload now to use it.',
  'reload now': 'Reload Now',
  'not now': 'Not Now',

  // Web screens and their titles.
  详情: 'Details',
  照片打印: 'Photo Prints',
  作品详情: 'Work Details',
  选择风格: 'Choose a Style',
  发布到广场: 'Publish to the Square',
  确认订单: 'Confirm Order',
  订单详情: 'Order Details',
  下载: 'Download',
  '您未安装微信，无法继续操作': 'WeChat is not installed, so this cannot continue.',
  暂无合适广告: 'No suitable ad right now.',
  // The "my" tab's record cards.
  请确认是否删除此记录: 'Please confirm that you want to delete this record.',
  '打印{n}张': 'Prints: {n}',
  正在审核: 'In Review',
  已发布: 'Published',
  审核失败: 'Not Approved',
  // The hotline dialog, one line each.
  APP将使用您的拨号功能: 'The app will use your phone to call',
  用于拨打号码: 'the number ',
  '请确认是否继续？': 'Do you want to continue?',
  // The service declaration some phones show before a photo is supplied.
  服务声明: 'Service Statement',
  '不得上传含有淫秽、色情以及涉及政治内容的图片。AI写真功能需要用户上传人脸照片，请确保照片已获得本人授权同意，禁止利用此功能从事违法活动。':
    'Do not upload obscene or pornographic pictures or pictures with political content. The AI portrait feature needs a photo of a face: make sure the person in it has agreed, and do not use this feature for anything unlawful.',
  '为保障您的合法权益\n我们需要征得您的同意后\n才能开始为您服务': 'To protect your rights\nwe need your consent\nbefore we can serve you.',
  同意: 'Agree',
  拒绝: 'Decline',
  // The address sheet.
  添加新地址: 'Add New Address',
  '暂无地址信息\n请点击下方按钮添加': 'No addresses yet\nTap the button below to add one',
  请选择: 'Please Choose',
  编辑: 'Edit',
  删除: 'Delete',
  提示: 'Notice',
  '确定要删除该地址吗？': 'Delete this address?',
  // Promotion tasks: the post to submit and the records of submitted works.
  作品记录: 'Submitted Works',
  提交帖子: 'Submit a Post',
  '完成可得 {n} 积分': 'Earn {n} credits when it is approved',
  帖子链接或内容: 'Post link or text',
  '粘贴你发布的帖子链接，或写下帖子内容': 'Paste the link to your post, or write what it says',
  '上次提交：': 'Last submission: ',
  立即提交: 'Submit Now',
  '提交中...': 'Submitting...',
  请填写帖子链接或内容: 'Please enter the post link or text',
  '提交成功，等待审核': 'Submitted. It will be reviewed soon.',
  审核中: 'In Review',
  请领奖: 'Claim Reward',
  已领奖: 'Reward Claimed',
  未通过: 'Not Approved',
  未知: 'Unknown',
  // The home page's image tools.
  'image tools': 'Image Tools',
  去水印: 'Watermark',
  拼图: 'Collage',
  高清: 'HD',
  抠图: 'Cut-out',
  美颜: 'Beauty',
  压缩: 'Compress',
  裁剪: 'Crop',
  照片拼图: 'Photo Collage',
  图片高清: 'Photo HD',
  照片抠图: 'Photo Cut-out',
  照片美颜: 'Photo Beauty',
  设置压缩质量: 'Compression Quality',
  立即压缩: 'Compress Now',
  '质量越低，压缩率越高': 'The lower the quality, the smaller the file.',
  压缩失败: 'Compression failed',
  压缩成功请在相册中查看: 'Save the compressed picture to the gallery:',
  裁剪成功请在相册中查看: 'Save the cropped picture to the gallery:',
  // What a screen reader hears when a make it watched has finished.
  'creation ready': 'Your creation is ready.',
  // The square: the praise control, its failure, and the button that leads to publishing.
  like: 'Like',
  'praise not saved': 'Your like could not be saved, please try again',
  'publish to square': 'Publish to the Square',

  // The square, its publish tip and the topic task.
  做同款: 'Make the Same',
  图库下载: 'Picture Gallery',
  请从列表中挑选一个作品发布: 'Choose a work from your list to publish.',
  好的: 'OK',
  参与话题赢积分: 'Topic Challenge',
  '+{n}积分': '+{n} Credits',
  '参与并发表话题，领取积分奖励': 'Post on the topic to claim your reward',
  已领取: 'Claimed',
  去参与: 'Join',
  温馨提示: 'Reminder',
  请先绑定微信后再参与话题任务: 'Please bind WeChat before you take part in the topic task.',
  去绑定: 'Bind Now',
};

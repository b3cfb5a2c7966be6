import { markRaw } from 'vue';
import { ZuToast } from '../core/framework/toast.ts';
import { tr } from '../core/lang/translation.ts';
import { ZuImage } from './image.ts';
import { ZuWechat } from './wechat.ts';
import { clipboardPort } from '../platform/clipboard.ts';
import { WechatErrCode, type WechatScene, type WechatShareMessage } from '../platform/wechat.ts';
import { reencodeJpeg } from '../platform/image_encode.ts';
import { ZuLog } from '../core/log/logger.ts';
import { ZuModal } from '../views/modal/modal.ts';
import { isNetworkImage, type ZuShareData, type ZuShareItemKey } from '../views/share/share_data.ts';
import ZuShareSheet from '../views/share/ZuShareSheet.vue';

/** Mini-program cards are re-encoded to approach this size. */
const THUMB_BOX = { maxWidth: 1920, maxHeight: 1080, quality: 70 };

const EMPTY = new Uint8Array(0);

/**
 * One share sheet: the record and the bytes its items need, each fetched at most once per sheet
 * (sharing the same record again from the sheet reuses them).
 *
 *   await ZuShare.showModal({ shareType: 'link', link, title, description });
 */
export class ZuShare {
  private _thumb: Promise<Uint8Array> | undefined;
  private _image: Promise<Uint8Array> | undefined;
  /** Gives up waiting for WeChat's answer to the message last handed over. */
  private _stopWaiting: (() => void) | undefined;

  constructor(readonly data: ZuShareData) {}

  /** Shows the sheet for `data`, headed by `text` when given; settles when it closes. */
  static async showModal(data: ZuShareData, { text }: { text?: string | null } = {}): Promise<void> {
    const share = markRaw(new ZuShare(data));
    await ZuModal.bottomSheet(ZuShareSheet, {
      props: { share, text: text ?? undefined },
      isScrollControlled: true,
      showDragHandle: false,
      useSafeArea: false,
      color: data.shareType === 'img' ? 'rgba(0, 0, 0, 0.45)' : 'transparent',
      label: tr('share sheet'),
    });
  }

  /** The full picture's bytes; empty when the download failed. */
  image(): Promise<Uint8Array> {
    this._image ??= this._fetch(this.data.imagePath, isNetworkImage(this.data));
    return this._image;
  }

  /** The mini-program card's bytes, as JPEG; empty when they could not be had. */
  thumb(): Promise<Uint8Array> {
    this._thumb ??= this._fetch(this.data.mnpCover, !!this.data.mnpCover?.startsWith('http')).then(async (bytes) => {
      if (bytes.length === 0) return bytes;
      try {
        return new Uint8Array(await (await reencodeJpeg(new Blob([bytes as Uint8Array<ArrayBuffer>]), THUMB_BOX)).arrayBuffer());
      } catch (error) {
        ZuLog.e(`压缩分享封面失败: ${String(error)}`);
        return EMPTY;
      }
    });
    return this._thumb;
  }

  /**
   * What an item of the sheet does. True once WeChat says the message was sent: the user is told,
   * and the sheet, whose job is done, closes. Every other outcome leaves the sheet open.
   */
  async run(item: ZuShareItemKey): Promise<boolean> {
    switch (item) {
      case 'wechatSession':
      case 'wechatTimeline': {
        const sent = await this._toWechat(item === 'wechatSession' ? 'session' : 'timeline');
        if (sent) ZuToast.success(tr('share sent'));
        return sent;
      }
      case 'copyLink':
        await this._copy(this.data.shareType === 'link' ? this.data.link : undefined);
        return false;
      case 'copyContent':
        await this._copy(this.data.shareType === 'text' ? this.data.text : undefined);
        return false;
      case 'saveImage':
        if (this.data.imagePath) await ZuImage.downLoad(this.data.imagePath, { isNetworkSource: isNetworkImage(this.data) });
        return false;
    }
  }

  /** The sheet closed: an answer WeChat still owes concerns nobody. */
  dispose(): void {
    this._stopWaiting?.();
  }

  private async _fetch(path: string | undefined, isNetwork: boolean): Promise<Uint8Array> {
    if (!path) return EMPTY;
    ZuToast.loading();
    try {
      return (await ZuImage.convertToUint8List(path, isNetwork)) ?? EMPTY;
    } finally {
      ZuToast.dismiss();
    }
  }

  private async _toWechat(scene: WechatScene): Promise<boolean> {
    if (!(await ZuWechat.check())) return false;
    const data = this.data;
    try {
      if (data.shareType === 'link') {
        return await this._send({ kind: 'webPage', scene, url: data.link ?? '', title: data.title ?? '', description: data.description ?? '' });
      }
      if (data.shareType === 'img') {
        const image = await this.image();
        ZuToast.loading();
        const sent = this._send({ kind: 'image', scene, image }, () => ZuToast.dismiss());
        return await sent;
      }
      if (data.shareType === 'mnp' && scene === 'session') {
        const thumb = await this.thumb();
        return await this._send({
          kind: 'miniProgram',
          userName: data.mnpId ?? '',
          path: data.path ?? '',
          webPageUrl: data.webPageUrl ?? '',
          title: data.title ?? '',
          thumb,
          miniProgramType: 'release',
          withShareTicket: false,
        });
      }
    } catch (error) {
      ZuLog.e(`微信分享失败: ${String(error)}`);
    }
    return false;
  }

  /**
   * Hands `message` to WeChat (`handedOver` runs once it has it) and waits for WeChat's answer: true
   * when WeChat says it was sent; false when the user cancelled there, WeChat refused it, or the
   * sheet closed first.
   */
  private _send(message: WechatShareMessage, handedOver: () => void = () => {}): Promise<boolean> {
    this._stopWaiting?.();
    return new Promise((resolve) => {
      const finish = (sent: boolean) => {
        off();
        if (this._stopWaiting === stop) this._stopWaiting = undefined;
        resolve(sent);
      };
      const stop = () => finish(false);
      const off = ZuWechat.ctx.onAnswer((answer) => {
        if (answer.type === 'other') finish(answer.errCode === WechatErrCode.ok);
      });
      this._stopWaiting = stop;
      ZuWechat.ctx.share(message).then(
        (taken) => {
          handedOver();
          if (!taken) finish(false);
        },
        (error: unknown) => {
          handedOver();
          ZuLog.e(`微信分享失败: ${String(error)}`);
          finish(false);
        },
      );
    });
  }

  private async _copy(text: string | undefined): Promise<void> {
    try {
      await clipboardPort.get().write(text ?? '');
      ZuToast.success(tr('copy success'));
    } catch (error) {
      ZuLog.e(`复制失败: ${String(error)}`);
      ZuToast.error(tr('copy failed'));
    }
  }
}

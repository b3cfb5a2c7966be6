/*
 * Checks which items the share sheet offers for each kind of record, and what running an item
 * does, with the clipboard, the toasts and WeChat replaced by recorders. A run passes from ZuShare
 * to the fake WeChat port, which stores the message in `shared` and later answers the registered
 * listeners with `answerWith`. The tests then compare the messages, the toasts and the listeners
 * left behind. A ZuShare test that needs another outcome changes `answerWith` or a mock before it
 * calls run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuToast } from '../core/framework/toast.ts';
import { ZuTranslation } from '../core/lang/translation.ts';
import { ZuImage } from './image.ts';
import { ZuWechat } from './wechat.ts';
import { clipboardPort } from '../platform/clipboard.ts';
import { WechatErrCode, wechatPort, type WechatAnswer, type WechatPort, type WechatShareMessage } from '../platform/wechat.ts';
import { ZuShare } from './share.ts';
import { shareItems, showsPreview, type ZuShareData } from '../views/share/share_data.ts';

const link: ZuShareData = { shareType: 'link', link: 'https://lumora.example/download', title: 'Lumora', description: 'Comic photos' };
const img: ZuShareData = { shareType: 'img', imagePath: 'https://img.example/w.jpg' };
const mnp: ZuShareData = { shareType: 'mnp', mnpId: 'gh_1', path: 'pages/common/share/index?id=7', imagePath: 'https://img.example/w.jpg', mnpCover: 'https://img.example/w.jpg-share_mnp' };

describe('the share sheet', () => {
  // A mini-program page offers no timeline item, in step with ZuShare, which sends such a card to
  // the session scene alone. A picture without an address loses both saving and the preview.
  it.each([
    ['a link', link, ['wechatSession', 'wechatTimeline', 'copyLink'], false],
    ['a mini-program page', mnp, ['wechatSession'], true],
    ['a picture', img, ['wechatSession', 'wechatTimeline', 'saveImage'], true],
    ['a picture without its address', { shareType: 'img' } as ZuShareData, ['wechatSession', 'wechatTimeline'], false],
    ['a text', { shareType: 'text', text: 'hello' } as ZuShareData, ['wechatSession', 'wechatTimeline', 'copyContent'], false],
  ])('offers for %s its items, in order, and a preview only for pictures', (_, data, items, preview) => {
    expect(shareItems(data).map((item) => item.key)).toEqual(items);
    expect(showsPreview(data)).toBe(preview);
  });
});

describe('ZuShare', () => {
  let written: string[];
  let toasts: string[];
  let shared: WechatShareMessage[];
  let listeners: Set<(answer: WechatAnswer) => void>;
  /** WeChat's answer to the next message; undefined: no answer comes. */
  let answerWith: number | undefined;

  beforeEach(() => {
    // The expected toasts are English texts, so the locale has to be fixed first.
    ZuTranslation.setLocale('en_US');
    written = [];
    toasts = [];
    shared = [];
    clipboardPort.use({ write: async (text) => void written.push(text) });
    // Only success toasts are recorded: an empty `toasts` means that no success was reported.
    vi.spyOn(ZuToast, 'success').mockImplementation((text) => void toasts.push(text));
    vi.spyOn(ZuToast, 'loading').mockImplementation(() => undefined);
    vi.spyOn(ZuToast, 'dismiss').mockImplementation(() => undefined);
    vi.spyOn(ZuWechat, 'check').mockResolvedValue(true);
    listeners = new Set();
    // A run waits for WeChat's answer before it settles, so tests that set nothing need one to
    // come.
    answerWith = WechatErrCode.ok;
    // WeChat answers each message once the user has sent it (or cancelled) there.
    wechatPort.use({
      share: async (message: WechatShareMessage) => {
        shared.push(message);
        if (answerWith !== undefined) {
          const errCode = answerWith;
          // The timer delays the answer until share() has resolved, so ZuShare handles the
          // hand-over before the result. Its listener reacts to type 'other' alone.
          setTimeout(() => listeners.forEach((listener) => listener({ type: 'other', errCode })));
        }
        return true;
      },
      onAnswer: (listener: (answer: WechatAnswer) => void) => {
        listeners.add(listener);
        // Removing the listener here lets the tests read from `listeners.size` whether a wait has
        // really ended.
        return () => listeners.delete(listener);
      },
    } as unknown as WechatPort);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring the spies does not undo the ports put in place with use(), so each is reset
    // separately.
    clipboardPort.reset();
    wechatPort.reset();
  });

  it('copies exactly the link and says so', async () => {
    await new ZuShare(link).run('copyLink');
    expect(written).toEqual(['https://lumora.example/download']);
    expect(toasts).toEqual(['Copied']);
  });

  it('fetches the picture once per sheet, however often it is shared', async () => {
    const fetch = vi.spyOn(ZuImage, 'convertToUint8List').mockResolvedValue(new Uint8Array([1, 2, 3]));
    // Both runs must share one instance, because the fetched picture is kept as a promise on the
    // ZuShare itself.
    const share = new ZuShare(img);
    await share.run('wechatSession');
    await share.run('wechatTimeline');
    expect(fetch).toHaveBeenCalledTimes(1);
    // The message kinds differ in their fields, hence the `in` checks; the bytes are spread into
    // plain arrays for comparison.
    expect(shared.map((m) => [m.kind, 'scene' in m ? m.scene : '', 'image' in m ? [...m.image] : []])).toEqual([
      ['image', 'session', [1, 2, 3]],
      ['image', 'timeline', [1, 2, 3]],
    ]);
  });

  it('sends a link as a web page to either place', async () => {
    await new ZuShare(link).run('wechatTimeline');
    expect(shared).toEqual([{ kind: 'webPage', scene: 'timeline', url: link.link, title: 'Lumora', description: 'Comic photos' }]);
  });

  it.each([
    ['sent', WechatErrCode.ok, true, ['Shared']],
    ['cancelled in WeChat', WechatErrCode.userCancel, false, []],
  ])('says a message %s was shared, and asks the sheet to close, only when WeChat says so', async (_case, errCode, sent, said) => {
    answerWith = errCode;
    expect(await new ZuShare(link).run('wechatSession')).toBe(sent);
    expect(toasts).toEqual(said);
    expect(listeners.size).toBe(0);
  });

  it('stops waiting for an answer WeChat owes once the sheet closes', async () => {
    answerWith = undefined;
    const share = new ZuShare(link);
    const running = share.run('wechatSession');
    // dispose can only end a wait that has begun, and run first awaits the WeChat check. Disposing
    // before the message is handed over would find nothing to stop, and `running` would never
    // settle.
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    share.dispose();
    expect(await running).toBe(false);
    expect(toasts).toEqual([]);
    expect(listeners.size).toBe(0);
  });

  it('keeps the sheet open after copying a link', async () => {
    // Copying succeeds here, yet run gives false, since true is kept for a message WeChat
    // confirmed.
    expect(await new ZuShare(link).run('copyLink')).toBe(false);
  });

  it('shares nothing when WeChat is missing', async () => {
    // The check comes before any message is built, so a false result ends the run at once.
    vi.mocked(ZuWechat.check).mockResolvedValue(false);
    await new ZuShare(link).run('wechatSession');
    expect(shared).toEqual([]);
  });
});

import { ref, watch, type Ref } from 'vue';
import { appPaths, type SquarePostWire } from 'lumora-contract';
import { ZuCode } from 'zulib/codes';
import { api } from '../../api/endpoints.ts';
import type { Envelope } from '../../api/client.ts';
import { callApp, inApp } from '../../app_bridge.ts';
import { reportFailure, signInThroughApp, tell, withApp } from '../../actions.ts';
import { picture } from '../../images.ts';
import { t } from '../../lang/texts.ts';
import { session } from '../../session.ts';
import { useLoad } from '../../use_load.ts';

/**
 * A square post's behaviour: the post `postId`, read again with every session; its author told to
 * the app for its title bar; the user's praise and favourite (after the app's sign-in when signed
 * out), the praise told to the app so that the square wall shows the new count; sharing and making
 * the same through the app. Built in the page's setup.
 */
export class SquareDetailLogic {
  readonly post = useLoad(() => (this.postId.value ? api.squarePost(this.postId.value) : Promise.resolve({ code: ZuCode.notFound, message: t.notFound, data: null })));
  readonly praise = ref(0);
  readonly praised = ref(false);
  readonly collect = ref(0);
  readonly collected = ref(false);
  /** A mark is being set: a second tap waits for it. */
  readonly marking = ref(false);

  constructor(private readonly postId: Readonly<Ref<string>>) {
    watch(this.post.data, (p) => {
      this.praise.value = Number(p?.praise ?? 0);
      this.praised.value = p?.is_praise === 1;
      this.collect.value = Number(p?.collect ?? 0);
      this.collected.value = p?.is_collect === 1;
    });
    watch([postId, () => session.value.token], () => void this.post.reload(this.post.data.value !== null), { immediate: true });
    // The app shows the author in its title bar once it knows them.
    watch([this.post.data, inApp], ([p, app]) => {
      if (!p || !app) return;
      const author = { square_id: p.square_id, member_name: p.member_name, member_headimgurl: p.member_headimgurl ? picture(p.member_headimgurl) : '' };
      void callApp('squareDataDetail', author).catch(() => undefined);
    });
  }

  togglePraise(): Promise<void> {
    return this.mark(
      this.praised,
      (id, on) => api.praise(id, on),
      (data, p) => {
        this.praise.value = Number(data.praise);
        // The square wall shows the new count without reloading.
        if (inApp.value) void callApp('squareLikeState', { id: p.square_id, count: data.praise, is_praise: this.praised.value ? 1 : 0 }).catch(() => undefined);
      },
    );
  }

  /** Adds the post to the user's favourites, or takes it off; the "my" tab lists them. */
  toggleCollect(): Promise<void> {
    return this.mark(
      this.collected,
      (id, on) => api.collect(id, on),
      (data) => {
        this.collect.value = Number(data.collect);
        tell(this.collected.value ? t.square.collected : t.square.uncollected);
      },
    );
  }

  /** Shares the post's picture through the app, with a line naming its author. */
  share(): Promise<void> {
    const p = this.post.data.value;
    if (!p) return Promise.resolve();
    return withApp(async () => void (await callApp('shareImage', picture(p.imgurl), t.square.shareTitle(p.member_name)).catch(() => undefined)));
  }

  /** The app's template detail of the post's style, remembering the post it came from. */
  makeSame(): Promise<void> {
    const p = this.post.data.value;
    if (!p) return Promise.resolve();
    return withApp(async () => void (await callApp('navigateTo', `${appPaths.templateDetail}?id=${p.ai_model_id}&squareId=${p.square_id}`).catch(() => undefined)));
  }

  /**
   * Sets or takes back one of the user's marks on the post (a praise, a favourite), signing in
   * first when needed. The mark shows what was sent once the service took it: a sign-in reads the
   * post again meanwhile, and that read may already show the mark.
   */
  private async mark<T>(marked: Ref<boolean>, send: (id: string, on: boolean) => Promise<Envelope<T>>, apply: (data: T, p: SquarePostWire) => void): Promise<void> {
    const p = this.post.data.value;
    if (!p || this.marking.value) return;
    this.marking.value = true;
    try {
      const on = !marked.value;
      const token = session.value.token || (await signInThroughApp());
      if (!token) return;
      const answer = await send(p.square_id, on);
      if (answer.code !== ZuCode.ok || !answer.data) {
        await reportFailure(answer);
        return;
      }
      marked.value = on;
      apply(answer.data, p);
    } finally {
      this.marking.value = false;
    }
  }
}

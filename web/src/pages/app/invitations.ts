import { computed, ref, watch, type Ref } from 'vue';
import { ZuCode } from 'zulib/codes';
import { api } from '../../api/endpoints.ts';
import { appBridge, callApp } from '../../app_bridge.ts';
import { copyText, reportFailure, signInThroughApp, tell } from '../../actions.ts';
import { t } from '../../lang/texts.ts';
import { session } from '../../session.ts';
import { useLoad, usePagedList } from '../../use_load.ts';

/**
 * Invitations: the user's code and link, the friends who joined through it and what they earned
 * the user; opened from a link (`linkCode`), who invites and the way to accept. Built in the page's
 * setup.
 */
export class InvitationsLogic {
  readonly signedIn = computed(() => session.value.token !== '');
  readonly info = useLoad(() => api.inviteInfo());
  readonly inviter = useLoad(() => (this.linkCode.value ? api.inviter(this.linkCode.value) : Promise.resolve({ code: ZuCode.notFound, message: '', data: null })));
  readonly friends = usePagedList((page, limit) => api.invitees(page, limit), 20);
  /** The user's own invitation, once signed in and read. */
  readonly mine = computed(() => (this.signedIn.value && this.info.state.value === 'ready' ? this.info.data.value : null));
  readonly reward = computed(() => this.mine.value?.reward ?? this.inviter.data.value?.reward ?? '');
  /** The link opened is the user's own. */
  readonly ownLink = computed(() => this.mine.value !== null && this.mine.value.code === this.linkCode.value);
  readonly typedCode = ref('');
  readonly accepting = ref(false);

  constructor(readonly linkCode: Readonly<Ref<string | null>>) {
    watch([linkCode, () => session.value.token], () => void this.load(), { immediate: true });
  }

  async load(): Promise<void> {
    await Promise.all([this.linkCode.value ? this.inviter.reload() : undefined, this.signedIn.value ? Promise.all([this.info.reload(true), this.friends.reload()]) : undefined]);
  }

  /** Takes up the invitation `code`, after the app's sign-in when signed out. */
  async accept(code: string | null): Promise<void> {
    if (!code || this.accepting.value) return;
    this.accepting.value = true;
    try {
      if (!this.signedIn.value && !(await signInThroughApp())) return;
      const answer = await api.acceptInvite(code);
      if (answer.code === ZuCode.ok && answer.data) {
        tell(t.invite.accepted(answer.data.integral), { className: 'invite-toast' });
        this.typedCode.value = '';
        await this.load();
      } else if (answer.code === ZuCode.notFound) {
        tell(t.invite.unknownCode, { error: true });
      } else {
        await reportFailure(answer);
      }
    } finally {
      this.accepting.value = false;
    }
  }

  async copyCode(): Promise<void> {
    if (!this.mine.value) return;
    copied(await copyText(this.mine.value.code));
  }

  /** Shares the user's link through the app; outside it, puts the link on the clipboard. */
  async shareLink(): Promise<void> {
    const own = this.mine.value;
    if (!own) return;
    if (await appBridge().ready) {
      await callApp('shareLink', { title: t.invite.shareTitle, description: t.invite.shareDescription(own.reward), link: own.link }).catch(() => undefined);
      return;
    }
    copied(await copyText(own.link));
  }
}

function copied(done: boolean): void {
  if (done) tell(t.invite.copied);
  else tell(t.invite.copyFailed, { error: true });
}

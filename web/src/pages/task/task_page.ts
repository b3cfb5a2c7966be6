import { computed, ref, watch } from 'vue';
import type { TaskWire } from 'lumora-contract';
import { ZuCode } from 'zulib/codes';
import { api, DAILY_SIGN_IN } from '../../api/endpoints.ts';
import { callApp, onAppEvent } from '../../app_bridge.ts';
import { reportFailure, signInThroughApp, tell, withApp } from '../../actions.ts';
import { t } from '../../lang/texts.ts';
import { session } from '../../session.ts';
import { useLoad } from '../../use_load.ts';
import { isDone, listedTasks } from './tasks.ts';

/**
 * The tasks tab's behaviour: the tasks and the user's balance, read again whenever the session
 * changes; the day's reward claimed (after the app's sign-in when signed out); the push reminder
 * row, which shows once the app has said whether push is on. Built in the page's setup.
 */
export class TaskPageLogic {
  readonly tasks = useLoad(() => api.tasks());
  /** The user's credits; null while signed out or unknown. */
  readonly balance = ref<string | null>(null);
  readonly daily = computed(() => this.tasks.data.value?.list.find((task) => task.mode === DAILY_SIGN_IN));
  readonly dailyDone = computed(() => (this.daily.value ? isDone(this.daily.value) : false));
  readonly others = computed(() => (this.tasks.data.value ? listedTasks(this.tasks.data.value) : []));
  readonly claiming = ref(false);
  /** Whether push is on; null until the app has said, and the row stays hidden until then. */
  readonly pushOn = ref<boolean | null>(null);

  constructor() {
    void this.load();
    // Sign-in, sign-out and changes of the user's data reach the page as a new session.
    watch(
      () => session.value,
      () => void this.load(true),
    );
    onAppEvent('appHasPushPermission', (detail) => {
      this.pushOn.value = String(detail) === '1';
    });
  }

  async load(quiet = false): Promise<void> {
    await Promise.all([this.tasks.reload(quiet), this.loadBalance()]);
  }

  /** Claims the day's reward and says what it brought (nothing when it was claimed already). */
  async claim(): Promise<void> {
    if (this.claiming.value) return;
    this.claiming.value = true;
    try {
      const token = session.value.token || (await signInThroughApp());
      if (!token) return;
      const answer = await api.claimDaily(token);
      if (answer.code !== ZuCode.ok || !answer.data) {
        await reportFailure(answer);
        return;
      }
      const granted = Number(answer.data.integral);
      tell(granted > 0 ? t.task.claimedToast(answer.data.integral) : t.task.alreadyClaimed, { className: 'claim-toast' });
      await this.load(true);
    } finally {
      this.claiming.value = false;
    }
  }

  async signIn(): Promise<void> {
    if (await signInThroughApp()) await this.load(true);
  }

  /** The official account's task: the app opens the account (or the task's article). */
  follow(task: TaskWire): Promise<void> {
    return withApp(async () => void (await callApp('showGzh', task.url || null).catch(() => undefined)));
  }

  enablePush(): Promise<void> {
    return withApp(async () => void (await callApp('onNotification', t.task.pushPurpose).catch(() => undefined)));
  }

  private async loadBalance(): Promise<void> {
    if (!session.value.token) {
      this.balance.value = null;
      return;
    }
    const answer = await api.userInfo();
    this.balance.value = answer.code === ZuCode.ok && answer.data ? answer.data.integral_num : null;
  }
}

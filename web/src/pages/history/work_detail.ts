import { computed, onScopeDispose, ref, watch, type Ref } from 'vue';
import { webPages } from 'lumora-contract';
import { ZuCode } from 'zulib/codes';
import { api } from '../../api/endpoints.ts';
import { callApp, onAppEvent } from '../../app_bridge.ts';
import { confirm, reportFailure, tell, withApp } from '../../actions.ts';
import { t } from '../../lang/texts.ts';
import { session } from '../../session.ts';
import { useLoad } from '../../use_load.ts';
import { readChosenTemplate } from './template_choice.ts';

/** How often a work being made is read again, until it is done or has failed. */
export const PROGRESS_POLL_MS = 2000;

/**
 * The web work detail's behaviour: the work `workId`, read again while it is being made; a remake
 * in the style the app's catalogue hands over ("SetDetailPageTemplate"), which `showWork` then
 * shows; printing it. Built in the page's setup: its timer and listener end with the page.
 */
export class WorkDetailLogic {
  readonly work = useLoad(() => (this.workId.value ? api.work(this.workId.value) : Promise.resolve({ code: ZuCode.notFound, message: t.notFound, data: null })));

  /** What the picture shows: the photo until the result is there, the HD picture once it is. */
  readonly shown = computed(() => {
    const w = this.work.data.value;
    if (!w) return '';
    if (w.state !== '1') return w.origin_src;
    return w.hd_state === '2' && w.hd_ai_src ? w.hd_ai_src : w.ai_src;
  });
  readonly styleName = computed(() => this.work.data.value?.aimodelData?.name || this.work.data.value?.name || '');
  /** A remake starts from the uploaded photo: once its owner deleted it, nothing is left to remake. */
  readonly photoKept = computed(() => (this.work.data.value?.origin_src ?? '') !== '');
  /** The style of the remake under way, "" when none is. */
  readonly remaking = ref('');

  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly workId: Readonly<Ref<string>>,
    private readonly showWork: (id: string) => Promise<unknown>,
  ) {
    watch([workId, () => session.value.token], () => void this.load(), { immediate: true });
    onAppEvent('SetDetailPageTemplate', (detail) => void this.remake(detail));
    onScopeDispose(() => clearTimeout(this.timer));
  }

  async load(quiet = false): Promise<void> {
    clearTimeout(this.timer);
    await this.work.reload(quiet);
    const w = this.work.data.value;
    if (w?.state === '0') {
      this.timer = setTimeout(() => void this.load(true), PROGRESS_POLL_MS);
    } else if (w && this.remaking.value) {
      this.remaking.value = '';
      if (w.state === '1') tell(t.work.remade);
      else tell(t.work.failed, { error: true });
    }
  }

  /** Has the app open its catalogue; the choice comes back as "SetDetailPageTemplate". */
  changeStyle(): Promise<void> {
    return withApp(async () => void (await callApp('navigateTo', '/pages/template/page').catch(() => undefined)));
  }

  print(): Promise<void> {
    return withApp(async () => void (await callApp('navigateTo', `${webPages.printOrdering.path}?id=${this.workId.value}`, t.print.title).catch(() => undefined)));
  }

  /** Remakes the finished (or failed) work in the chosen style, once the user confirms its price. */
  private async remake(detail: unknown): Promise<void> {
    const template = readChosenTemplate(detail);
    const current = this.work.data.value;
    if (!template || !current || current.state === '0' || !current.origin_src) return;
    if (!(await confirm(t.work.remakeConfirm(template.name, template.integral)))) return;
    const answer = await api.make(template.id, current.origin_src);
    if (answer.code !== ZuCode.ok || !answer.data) {
      await reportFailure(answer);
      return;
    }
    this.remaking.value = template.name;
    await this.showWork(answer.data.anime_id);
  }
}

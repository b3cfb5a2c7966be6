import { Registry, ZuLogic, ZuToast } from 'zulib';
import { ZuLog } from 'zulib/log';
import { tr } from 'zulib/lang';
import { ZuNav } from 'zulib/nav';
import { ZuDialog } from 'zulib/views/dialog';
import { ZuModal } from 'zulib/views/modal';
import { ZuColors } from 'zulib/values';
import { HomeApi } from '../../configs/apis/home_api.ts';
import { RecordApi } from '../../configs/apis/record_api.ts';
import type { TemplateAimodelData } from '../../configs/entities/template_entity.ts';
import type { WorkEntity } from '../../configs/entities/work_entity.ts';
import type { ZuEnvelope } from 'zulib/http';
import { MakeFlow, costOf, type ImageSource } from '../../creation/make_flow.ts';
import { CommonUtils } from '../../utils/common.ts';
import { MakeAccount, MakePhotos, MakeScreens } from '../../creation/make_services.ts';
import { TemplateNativeLogic } from '../template_native/template_native_logic.ts';
import { DetailNativeState } from './detail_native_state.ts';
import { publishPath, remakeMenuRows, workOutputType, type RemakeRow } from './work.ts';
import { ProcessFacts } from '../../process_facts.ts';
import { eventBus, WorkGeneratedEvent, WorksChangedEvent } from '../../utils/event_bus.ts';
import { WorkScreen } from '../../creation/work_screen.ts';
import { ServiceDeclaration } from '../../utils/service_declaration.ts';
import { ZuCode } from 'zulib/codes';

/** The service's code for a work it does not hold for this user. */
const WORK_NOT_FOUND = 404;

export const POLL_INTERVAL_MS = 5000;

/** Decides, on each poll tick, whether following the work on screen is over. */
export type StopRule = (work: WorkEntity) => boolean;

/**
 * When the first read of a job in progress (a make, or an HD enhancement of a finished work) comes:
 * when the service expects it done ("wait_date", Unix seconds), at once when that has passed, and
 * never later than the usual tick.
 */
export function firstPollDelay(work: WorkEntity, nowMs = Date.now()): number {
  const expectedMs = Number(work.waitDate) * 1000;
  const inProgress = work.state === '0' || (work.state === '1' && work.hdState === '1');
  if (!inProgress || !(expectedMs > 0)) return POLL_INTERVAL_MS;
  return Math.min(POLL_INTERVAL_MS, Math.max(0, expectedMs - nowMs));
}

/** Whether the service gave the credits of a job back between two reads of its work: it failed. */
export function refundedBetween(before: WorkEntity, after: WorkEntity): boolean {
  if (before.id !== after.id) return false;
  return (before.state === '0' && after.state === '2') || (before.hdState === '1' && after.hdState === '3');
}

/** Opening the screen: until the job and any HD job of it have ended. */
export const openingStopRule: StopRule = (work) => work.hdState !== '1' && work.state !== '0';
/** After a remake: until the new job succeeds. */
export const remakeStopRule: StopRule = (work) => work.state === '1';

/** The work screen: follows a job to its end, then offers the actions on its result. */
export class DetailNativeLogic extends ZuLogic {
  readonly state = new DetailNativeState();
  private _pollTimer: ReturnType<typeof setTimeout> | undefined;
  /** When following the work on screen is over. */
  private _stop: StopRule = openingStopRule;
  /** The work being followed: the one asked for, until a remake follows another. */
  private _following = '';

  override onInit(): void {
    // Told that the job followed has finished: read it now rather than at the next tick.
    this.own(
      eventBus.on(WorkGeneratedEvent, ({ workId }) => {
        if (this._pollTimer !== undefined && workId === this._following) void this._poll(workId);
      }),
    );
    const id = ZuNav.arguments;
    void this._open(typeof id === 'string' || typeof id === 'number' ? String(id) : '');
  }

  override onClose(): void {
    this._cancelPoll();
    super.onClose();
  }

  private async _open(id: string): Promise<void> {
    await this.getWorkDetail(id);
    // A work the service does not have for this user will not appear by asking again.
    if (!this.isClosed && this.state.readFailure.value !== 'missing') this.refreshWork(openingStopRule);
  }

  /** Reads work `id` and puts it on screen; whether the server answered with it. */
  async getWorkDetail(id: string): Promise<boolean> {
    this._following = id;
    const reply = await RecordApi.getWorkDetail(id);
    return this._show(reply);
  }

  /** Puts a read's answer on screen, or says why there is nothing to show. */
  private _show(reply: ZuEnvelope<WorkEntity>): boolean {
    if (reply.code === ZuCode.ok && reply.data) {
      this.state.work.value = reply.data;
      this.state.readFailure.value = undefined;
      return true;
    }
    if (reply.code === ZuCode.networkFailure) this.state.readFailure.value = 'offline';
    else if (reply.code === WORK_NOT_FOUND) this.state.readFailure.value = 'missing';
    // Any other refusal (a busy service, a clock out of step) says nothing about the work: ask again.
    return false;
  }

  /**
   * Polls the work on screen every 5 seconds until `stop` says it is over, the first time when the
   * job is expected done (`firstPollDelay`); one timer at most. `stop` is asked at each tick and
   * again as each read arrives, so that an outcome is acted on once it is known, not a tick later.
   */
  refreshWork(stop: StopRule): void {
    this._cancelPoll();
    this._stop = stop;
    const tick = () => {
      if (this._settled()) return;
      this._pollTimer = setTimeout(tick, POLL_INTERVAL_MS);
      void this._poll(this._following);
    };
    this._pollTimer = setTimeout(tick, firstPollDelay(this.state.work.value));
  }

  /** Ends the polling when the stop rule says following the work on screen is over. */
  private _settled(): boolean {
    if (!this._stop(this.state.work.value)) return false;
    ZuLog.d(' timer cancel');
    this._cancelPoll();
    return true;
  }

  /**
   * A poll answer for a work that is no longer on screen (a remake replaced it) is dropped. A job
   * that failed has had its credits given back: the balance is read again.
   */
  private async _poll(id: string): Promise<void> {
    const before = this.state.work.value;
    const reply = await RecordApi.getWorkDetail(id);
    if (this.isClosed || id !== this._following) return;
    if (!this._show(reply)) {
      if (this.state.readFailure.value === 'missing') this._cancelPoll();
      return;
    }
    if (refundedBetween(before, this.state.work.value)) MakeAccount.refresh();
    if (this._pollTimer !== undefined) this._settled();
  }

  private _cancelPoll(): void {
    if (this._pollTimer === undefined) return;
    clearTimeout(this._pollTimer);
    this._pollTimer = undefined;
  }

  /** Posts the work to the square (mainland-China region). */
  publish(): void {
    if (!ProcessFacts.isCN) return;
    void MakeScreens.openWebPage(publishPath(this.state.work.value), tr('发布到广场'));
  }

  /** Shares the finished work (its picture, and in the mainland region its mini-program page). */
  share(): Promise<void> {
    const work = this.state.work.value;
    return CommonUtils.shareWork(work.id, work.aiSrc);
  }

  async delete(): Promise<void> {
    const confirmed = await ZuDialog.show({ content: tr('confirm delete this record?'), confirmColor: ZuColors.danger });
    if (!confirmed || !(await HomeApi.delete(this.state.work.value.id))) return;
    eventBus.fire(new WorksChangedEvent());
    ZuToast.success(tr('deleted successfully'));
    await ZuNav.back();
  }

  /**
   * Deletes the uploaded photo at once, rather than when its keeping time ends; the result stays.
   * The screen then reads the work again, which no longer has a photo. A refusal changes nothing.
   */
  async deleteOriginal(): Promise<void> {
    const work = this.state.work.value;
    if (!work.originSrc) return;
    const confirmed = await ZuDialog.show({ content: tr('confirm delete photo'), confirmText: tr('delete photo now'), confirmColor: ZuColors.danger });
    if (!confirmed) return;
    ZuToast.loading();
    const deleted = await HomeApi.deleteOrigin(work.id);
    if (deleted) await this.getWorkDetail(work.id);
    ZuToast.dismiss();
    if (deleted) {
      eventBus.fire(new WorksChangedEvent());
      ZuToast.success(tr('photo deleted'));
    } else {
      ZuToast.error(tr('please try again later'));
    }
  }

  async report(): Promise<void> {
    if (!(await ZuDialog.show({ content: tr('confirm report this creation result?') }))) return;
    // Thanked whatever the server answers: a report is a courtesy, not a request the user follows up.
    void HomeApi.report(this.state.work.value.id);
    ZuToast.success(tr('thank you for your feedback'));
  }

  // Remakes

  async remake(): Promise<void> {
    const variants: Record<RemakeRow, () => Promise<void>> = {
      'change style': () => this.changeStyle(),
      'change photo': () => this.changePhoto(),
      remake: () => this.remakeWork(),
      'usage result image': () => this.usageResult(),
    };
    const rows = remakeMenuRows(this.state.work.value);
    const index = await ZuModal.bottomMenu(rows.map((key) => tr(key)));
    const chosen = index === undefined ? undefined : rows[index];
    if (chosen) await variants[chosen]();
  }

  /** Another style on the original photo. */
  async changeStyle(): Promise<void> {
    const template = await Registry.find(TemplateNativeLogic).selectTemplate();
    if (template) await this._confirmAndMake(template, this.state.work.value.originSrc, 'make with original photo and change style');
  }

  /** Another style on the result picture. */
  async usageResult(): Promise<void> {
    const template = await Registry.find(TemplateNativeLogic).selectTemplate();
    if (template) await this._confirmAndMake(template, this.state.work.value.aiSrc, 'make with result and change style');
  }

  /** The same style on the same photo again. */
  async remakeWork(): Promise<void> {
    const template = this.state.work.value.aimodelData;
    if (template) await this._confirmAndMake(template, this.state.work.value.originSrc, 'make with original style and original photo');
  }

  /** The same style on a new photo. */
  async changePhoto(): Promise<void> {
    const template = this.state.work.value.aimodelData;
    if (!template) return;
    if (!(await this._confirmCost(template.integral, 'make with original style and change photo'))) return;
    if (!(await ServiceDeclaration.confirm())) return;
    if (!MakeFlow.checkCredits(costOf(template.integral))) return;
    const sources: readonly ImageSource[] = ['gallery', 'camera'];
    const source = sources[(await ZuModal.bottomMenu([tr('upload and make'), tr('take photo and make')])) ?? -1];
    if (!source) return;
    const url = await MakeFlow.uploadPhoto(source);
    if (!url) return;
    ZuToast.loading(tr('please wait'));
    if (await MakeFlow.checkPhoto(url)) await this.addMake(template.id, url);
  }

  private _confirmCost(cost: string, contentKey: string): Promise<boolean> {
    return ZuDialog.show({ title: `${tr('costs')} ${costOf(cost)} ${tr('credits')}`, content: tr(contentKey) });
  }

  private async _confirmAndMake(template: TemplateAimodelData, photo: string, contentKey: string): Promise<void> {
    if (!(await this._confirmCost(template.integral, contentKey))) return;
    if (!MakeFlow.checkCredits(costOf(template.integral))) return;
    ZuToast.loading(tr('please wait'));
    await this.addMake(template.id, photo);
  }

  /** Submits a new job from this screen and follows it in place of the work on screen. */
  async addMake(templateId: string, url: string): Promise<void> {
    const id = await MakeFlow.addMake(templateId, url, Registry.find(TemplateNativeLogic).square);
    if (!id) return;
    WorkScreen.presetImage.value = '';
    if (!(await this.getWorkDetail(id))) return;
    this.state.showHd.value = false;
    MakeAccount.refresh();
    ZuToast.dismiss();
    this.refreshWork(remakeStopRule);
  }

  // Download and HD

  async download(): Promise<void> {
    const work = this.state.work.value;
    if (workOutputType(work) !== '1') {
      if (!work.aiVideo) return;
      ZuLog.d(`下载视频: ${work.aiVideo}`);
      await MakePhotos.save(work.aiVideo);
      return;
    }
    const row = await ZuModal.bottomMenu([tr('download preview (hd)'), tr('download preview (standard)')]);
    if (row === 1) await MakePhotos.save(work.aiSrc);
    if (row !== 0) return;
    const current = this.state.work.value;
    if (current.hdState === '1') void this._openHdDialog();
    else if (current.hdState === '2') await MakePhotos.save(current.hdAiSrc);
    else await this.makeHd();
  }

  /** The HD action: its cost checked and, when it costs anything, confirmed. */
  async makeHd(): Promise<void> {
    const cost = costOf(this.state.work.value.aimodelData?.hdIntegral ?? '0');
    if (!MakeFlow.checkCredits(cost)) return;
    if (cost < 1) {
      await this._makeHd();
      return;
    }
    const confirmed = await ZuDialog.show({ title: `${tr('costs')} ${cost} ${tr('credits')}`, content: tr('hd preview'), confirmText: tr('ok') });
    if (confirmed) await this._makeHd();
  }

  private async _makeHd(): Promise<void> {
    const id = this.state.work.value.id;
    ZuToast.loading();
    if (!(await HomeApi.hdMake(id))) return;
    ZuToast.dismiss();
    this.state.hdDialogClosed.value = false;
    void this._openHdDialog().then(() => {
      this.state.hdDialogClosed.value = true;
    });
    this.state.work.value = { ...this.state.work.value, hdState: '1' };
    MakeAccount.refresh();
    // Read once more for when the service expects the HD picture, which the first read waits for;
    // a short job may be over already.
    await this.getWorkDetail(id);
    if (this.isClosed || this._following !== id) return;
    this.refreshWork((work) => this._hdStopRule(work));
    this._settled();
  }

  private _openHdDialog(): Promise<unknown> {
    return ZuDialog.loading(tr('hd processing'), { cancelText: tr('background processing') });
  }

  /** Reacts to the HD outcome before the tick's fetch; over once HD is no longer in progress. */
  private _hdStopRule(work: WorkEntity): boolean {
    if (work.hdState === '2' || work.hdState === '3') {
      if (!this.state.hdDialogClosed.value) ZuDialog.close();
    }
    if (work.hdState === '2') {
      void ZuDialog.show({
        title: tr('hd enhancement successful'),
        content: tr('download?'),
        confirmText: tr('ok'),
        confirm: () => void MakePhotos.save(work.hdAiSrc),
      });
    } else if (work.hdState === '3') {
      void ZuDialog.show({ title: tr('hd enhancement failed'), content: tr('please try again later'), showCancelButton: false, confirmText: tr('ok') });
    }
    return work.hdState !== '1';
  }
}

import { onFirstUse, ZuLogic, ZuToast } from 'zulib';
import { ZuLog } from 'zulib/log';
import type { JsonMap } from 'zulib/json';
import { ZuNav } from 'zulib/nav';
import { tr } from 'zulib/lang';
import { shallowRef } from 'vue';
import type { ShallowRef } from 'vue';
import { HomeApi } from '../../configs/apis/home_api.ts';
import { TemplateAimodelData } from '../../configs/entities/template_entity.ts';
import { UserService } from '../../services/user.ts';
import type { ImageSource } from '../../creation/make_flow.ts';
import { ZuCode } from 'zulib/codes';

// The road from the make button to the work screen (consent, credits, photo, upload) loads once a
// template's detail opens, while the detail itself opens.
const startMake = onFirstUse(() => import('../../creation/make_flow.ts'), (m) => m.MakeFlow.start);

/** What the catalogue receives when it is opened to pick a template instead of showing one. */
export interface TemplateSelection {
  onSelect: (template: JsonMap) => void;
}

/**
 * The current template, wherever it was chosen: the detail screen shows it and the make flow
 * makes from it. Created once after consent and kept for the process.
 */
export class TemplateNativeLogic extends ZuLogic {
  private readonly _template: ShallowRef<TemplateAimodelData | undefined> = shallowRef(undefined);
  /** The community post that led to the template; "" when none. */
  square = '';
  /** Transition tag of the card that opened the detail. */
  tag = '';
  /** A make started from the detail is under way. */
  private _making = false;

  get template(): TemplateAimodelData | undefined {
    return this._template.value;
  }

  /** Loads template `id` and shows it; an id the service refuses ends on the page before. */
  async showById(id: string, { square = '' }: { square?: string } = {}): Promise<void> {
    const reply = await HomeApi.getTemplateByID(id);
    if (reply.code === ZuCode.ok && reply.data) {
      this.square = square;
      await this.showDetail(TemplateAimodelData.toJson(reply.data));
      return;
    }
    ZuToast.error(tr('invalid style'));
    // Only a page above the tab frame can be left; on the frame itself there is nowhere to go.
    if (ZuNav.current !== '/') await ZuNav.back();
  }

  /**
   * A template card was tapped: the balance is refreshed for the screen that follows, and the
   * template goes to `onSelect` when the catalogue is picking one, else into its detail.
   */
  tapCard(template: TemplateAimodelData, tag: string, onSelect?: (template: JsonMap) => void): void {
    void UserService.controller.getUserInfo({ useCache: true }).catch((error: unknown) => ZuLog.e(`获取用户信息失败: ${String(error)}`));
    const json = TemplateAimodelData.toJson(template);
    if (onSelect) onSelect(json);
    else void this.showDetail(json, { tag });
  }

  /** Makes `json` the current template and opens its detail screen, whose make button starts the make road. */
  async showDetail(json: JsonMap, { tag = '' }: { tag?: string } = {}): Promise<void> {
    this.tag = tag;
    this._template.value = TemplateAimodelData.fromJson(json);
    await Promise.all([ZuNav.to('/templateDetailNative'), startMake.prepare()]);
  }

  /**
   * Opens the catalogue to pick a template and settles with the one picked, or undefined when the
   * user leaves it without picking. The current template stays as it was.
   */
  async selectTemplate(): Promise<TemplateAimodelData | undefined> {
    const selection: TemplateSelection = { onSelect: (template) => void ZuNav.back(template) };
    const picked = await ZuNav.to<JsonMap>('/templateNative', { arguments: selection });
    return picked ? TemplateAimodelData.fromJson(picked) : undefined;
  }

  /**
   * Makes with the current template. One make at a time: a second tap while one is under way (a
   * double tap, a tap while the picker opens) would open a second picker.
   */
  async make(source: ImageSource): Promise<void> {
    const template = this.template;
    if (!template) {
      ZuLog.w('没有当前模板, 无法制作');
      return;
    }
    if (this._making) return;
    this._making = true;
    try {
      await startMake(template, source, this.square);
    } finally {
      this._making = false;
    }
  }
}

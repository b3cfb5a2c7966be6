import { ZuToast } from 'zulib';
import { tr } from 'zulib/lang';
import { ZuDialog } from 'zulib/views/dialog';
import { CommonApi } from '../configs/apis/common_api.ts';
import { HomeApi } from '../configs/apis/home_api.ts';
import { succeeded } from '../configs/apis/api_result.ts';
import type { TemplateAimodelData } from '../configs/entities/template_entity.ts';
import { MakeAccount, MakePhotos } from './make_services.ts';
import { WorkScreen } from './work_screen.ts';
import { ServiceDeclaration } from '../utils/service_declaration.ts';

export type ImageSource = 'camera' | 'gallery';

/**
 * A cost in credits read from the server's integer text. A cost that is empty or not a whole number
 * reads as 0: the app only pre-checks the balance, the server charges and refuses on its own.
 */
export function costOf(text: string): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** The id the server gave the new work, whether it came as text or as a number. */
function workIdOf(data: unknown): string {
  if (typeof data !== 'object' || data === null) return '';
  const id = (data as Record<string, unknown>).anime_id;
  return typeof id === 'string' || typeof id === 'number' ? String(id).trim() : '';
}

/**
 * Making a work from a template: the steps, and the whole road from the make button to the work
 * screen. The remakes on the work screen reuse the steps.
 */
export class MakeFlow {
  /**
   * The whole make: consent, credit check, photo, screening, submission, then the work screen.
   * `square` is the community post the template was opened from ("" otherwise). Settles once the
   * work screen is open or the road stopped.
   */
  static async start(template: TemplateAimodelData, source: ImageSource, square = ''): Promise<void> {
    if (!(await ServiceDeclaration.confirm())) return;
    if (!MakeFlow.checkCredits(costOf(template.integral))) return;
    const url = await MakeFlow.uploadPhoto(source);
    if (!url) return;
    ZuToast.loading(tr('please wait'));
    if (!(await MakeFlow.checkPhoto(url))) return;
    const id = await MakeFlow.addMake(template.id, url, square);
    if (!id) return;
    MakeAccount.refresh();
    ZuToast.dismiss();
    void WorkScreen.open(id);
  }

  /** True when the balance covers `cost`; otherwise offers a recharge and yields false at once. */
  static checkCredits(cost: number): boolean {
    if (MakeAccount.credits() >= cost) return true;
    void ZuDialog.show({
      content: `\n${tr('insufficient credits. recharge now?')}\n`,
      confirmText: tr('ok'),
      confirm: () => MakeAccount.openRecharge(),
    });
    return false;
  }

  /** Picks, crops and uploads a photo; its address for the server, or undefined when there is none. */
  static uploadPhoto(source: ImageSource): Promise<string | undefined> {
    return MakePhotos.upload(source);
  }

  /** Has the server screen the photo; on a refusal says why and yields false without waiting. */
  static async checkPhoto(url: string): Promise<boolean> {
    const reason = await CommonApi.checkImage(url);
    if (!reason) return true;
    void ZuDialog.show({
      title: tr('photo does not meet requirements'),
      content: reason,
      showCancelButton: false,
      confirmText: tr('re-upload'),
    });
    return false;
  }

  /** Submits the job; the new work's id, or undefined when the server refused it. */
  static async addMake(templateId: string, url: string, square: string): Promise<string | undefined> {
    const body = await HomeApi.submitMake(templateId, url, square);
    if (!succeeded(body)) return undefined;
    const id = workIdOf(body.data);
    // Taken for a success, a reply without an id would leave the user on a loading toast with
    // nothing to follow.
    if (!id) {
      ZuToast.error(tr('unknown error'));
      return undefined;
    }
    return id;
  }
}

import { Registry, ZuLogic, ZuToast } from 'zulib';
import { tr } from 'zulib/lang';
import { ZuNav } from 'zulib/nav';
import { ZuDataListController } from 'zulib/views/data_list';
import { SquareApi } from '../../configs/apis/square_api.ts';
import type { SquareDataEntity } from '../../configs/entities/square_data_entity.ts';
import { ProcessFacts } from '../../process_facts.ts';
import { UserService } from '../../services/user.ts';
import { eventBus, UserLoginEvent } from '../../utils/event_bus.ts';
import { openWebPage } from '../../hybrid/web_pages.ts';
import { TemplateNativeLogic } from '../template_native/template_native_logic.ts';
import { shownPraise, toggledPraise } from './praise.ts';
import { openSquarePreview } from './preview.ts';
import { SquareNativePageState } from './square_native_state.ts';

/** The feed's orders: the service shuffles the posts by this seed. */
const SORT_STARTS = 32;

/** A seed from 1 to 32, as the service takes it. */
export function randomSortStart(random: () => number = Math.random): string {
  return String(1 + Math.floor(random() * SORT_STARTS));
}

/**
 * The square tab: the feed and the praise the user gave. Created with the
 * page, which lives as long as the tab frame; the seed is drawn once, so the order of the posts
 * stays the same while the user scrolls and refreshes.
 */
export class SquareNativeLogic extends ZuLogic {
  readonly state = new SquareNativePageState();
  readonly listController = new ZuDataListController<SquareDataEntity>((params) => SquareApi.getList(params), { sortStart: randomSortStart() });
  private readonly _praising = new Set<string>();

  override onInit(): void {
    void this.listController.loadData({}, true);
    // Another user's (or a guest's) praise is not this user's: the marks are read again.
    this.own(
      eventBus.on(UserLoginEvent, () => {
        this.state.clearOverrides();
        void this.listController.loadData({}, true);
      }),
    );
  }

  /**
   * Flips the user's praise on screen at once and tells the service; when the service did not
   * take it, the post shows what it showed before and the user is told.
   */
  async praise(post: SquareDataEntity): Promise<void> {
    if (!UserService.controller.isLogin) {
      void ZuNav.to('/signIn');
      return;
    }
    const id = post.squareId;
    if (this._praising.has(id)) return;
    this._praising.add(id);
    const before = this.state.praiseOverrides.value.get(id);
    const after = toggledPraise(shownPraise(post, before));
    this.state.updatePraise(id, String(after.count), after.praised);
    try {
      if (!(await SquareApi.praise(id, after.praised))) {
        this.state.setOverride(id, before);
        ZuToast.error(tr('praise not saved'));
      }
    } finally {
      this._praising.delete(id);
    }
  }

  /** "Make the same": the post's template, remembering which post it came from. */
  makeSame(post: SquareDataEntity): Promise<void> {
    return Registry.find(TemplateNativeLogic).showById(post.aiModelId, { square: post.squareId });
  }

  /** A post's page in mainland China; elsewhere its picture with share and make-the-same. */
  openPost(post: SquareDataEntity): Promise<void> {
    return ProcessFacts.isCN ? openWebPage(`/pages/square/detail?id=${post.squareId}`) : openSquarePreview(post, this);
  }
}

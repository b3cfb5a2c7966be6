import { ZuLogic, ZuToast } from 'zulib';
import { tr } from 'zulib/lang';
import { ZuNav } from 'zulib/nav';
import { RecommendApi } from '../../configs/apis/recommend_api.ts';
import { taskRecordState } from '../../configs/dict/state.ts';
import { RecommendActivityRecommendActivity } from '../../configs/entities/recommend_entity.ts';
import { TaskPostPageState } from './task_post_state.ts';
import { ZuCode } from 'zulib/codes';

/** The longest post text the service takes. */
export const POST_TEXT_LIMIT = 500;

/**
 * Submitting a post made for a recommend activity: the user pastes the post's link or text, the
 * service keeps it for review, and the task records show its state.
 */
export class TaskPostPageLogic extends ZuLogic {
  readonly state = new TaskPostPageState();
  activity = RecommendActivityRecommendActivity.create();

  override onInit(): void {
    const given = ZuNav.arguments;
    if (given && typeof given === 'object') this.activity = given as RecommendActivityRecommendActivity;
    void this.getPostRecord();
  }

  /** The latest submission for this activity, so a user who comes back sees where it stands. */
  async getPostRecord(): Promise<void> {
    const record = await RecommendApi.getPostRecord(this.activity.mode);
    if (!record || this.isClosed) return;
    this.state.lastState.value = tr(taskRecordState(record.state).text);
    if (!this.state.content.value) this.state.content.value = record.remark;
  }

  async submit(): Promise<void> {
    const content = this.state.content.value.trim();
    if (!content) {
      ZuToast.error(tr('请填写帖子链接或内容'));
      return;
    }
    if (this.state.submitting.value) return;
    this.state.submitting.value = true;
    this.state.buttonText.value = '提交中...';
    try {
      const reply = await RecommendApi.submitPost(this.activity.mode, content.slice(0, POST_TEXT_LIMIT));
      if (reply.code !== ZuCode.ok) return;
      ZuToast.success(tr('提交成功，等待审核'));
      await ZuNav.back();
    } finally {
      this.state.submitting.value = false;
      this.state.buttonText.value = '立即提交';
    }
  }
}

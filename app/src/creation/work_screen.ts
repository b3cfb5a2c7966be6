import { shallowRef } from 'vue';
import { ZuNav } from 'zulib/nav';
import { ZuLog } from 'zulib/log';
import { eventBus, WorksChangedEvent } from '../utils/event_bus.ts';

/** The work screen, as the screens that open it see it. */
export const WorkScreen = {
  /**
   * The picture the work screen shows until its own record arrives (the list the user tapped
   * already has it); "" when there is none.
   */
  presetImage: shallowRef(''),

  /** Opens the screen of work `id`; when it closes, lists of works load again. */
  async open(id: string, image = ''): Promise<void> {
    WorkScreen.presetImage.value = image;
    try {
      await ZuNav.to('/detailNative', { arguments: id });
    } catch (error) {
      ZuLog.e(`打开作品详情失败: ${String(error)}`);
    } finally {
      WorkScreen.presetImage.value = '';
      eventBus.fire(new WorksChangedEvent());
    }
  },
};

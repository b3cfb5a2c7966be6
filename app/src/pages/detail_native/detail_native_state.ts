import { ref, shallowRef } from 'vue';
import { WorkEntity } from '../../configs/entities/work_entity.ts';

/** The work screen's observable state. */
export class DetailNativeState {
  /** The work on screen; an empty one (state "0") until the first read arrives. */
  readonly work = shallowRef<WorkEntity>(WorkEntity.create());
  /** The picture view shows the HD picture over the standard one. */
  readonly showHd = ref(false);
  /** False while the HD processing dialog opened by the HD action is on screen. */
  readonly hdDialogClosed = ref(true);
  /**
   * Why the work cannot be shown: "missing" when the service has no such work of the user (the
   * screen stops asking), "offline" while the service cannot be reached (it asks again on each tick).
   */
  readonly readFailure = ref<'missing' | 'offline' | undefined>(undefined);
}

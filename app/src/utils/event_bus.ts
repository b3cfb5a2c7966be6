import { EventBus } from 'zulib';

/**
 * The process-wide broadcast channel and the events that travel on it. Listeners subscribe by
 * class (`eventBus.on(UserLoginEvent, fn)`) or to everything (`eventBus.onAny(fn)`); both return a
 * disposer that a logic object hands to `own`. Events are told apart by class at run time, so even
 * the payload-free ones are distinct classes.
 */
export const eventBus = new EventBus();

/** The user signed in (`true`) or out (`false`). */
export class UserLoginEvent {
  constructor(readonly isLogin: boolean) {}
}

/** The user record was fetched again. */
export class UserUpdateEvent {}

/**
 * Everything that depends on the user is to load again (after a sign-in or sign-out, or when the
 * connection returns before the user's record arrived). Listeners hand their work to `wait`, so the
 * one who asked can tell when all of it is done.
 */
export class UserDataRefreshEvent {
  readonly tasks: Array<Promise<unknown>> = [];
  /** Whether answers cached in the last 15 seconds may serve the refresh. */
  constructor(readonly useCache: boolean) {}

  wait(task: Promise<unknown>): void {
    this.tasks.push(task);
  }
}

/** The home tab shows its first data; the frame's welcome cover may go. */
export class HomeLoadedEvent {}

/** The user's works changed (one made, deleted, or left on its screen): lists of them load again. */
export class WorksChangedEvent {}

/** The service says (by push) that work `workId` has its picture; a screen following it reads it now. */
export class WorkGeneratedEvent {
  constructor(readonly workId: string) {}
}

/** The unread push message count changed. */
export class PushUnReadCountEvent {}

/** Push was switched on (`true`) or off. */
export class PushStatusChange {
  constructor(readonly enabled: boolean) {}
}

/** A tasks page was built and listens for `PushStatusChange`. */
export class TaskPageCreated {}

/** A push message was tapped. */
export class AppEventHandler {}

/** The print order state changed. */
export class PrintStateListener {}

/** A web page chose the template for the detail page; `template` is the JSON form it passed. */
export class SetDetailPageTemplateEvent {
  constructor(readonly template: unknown) {}
}

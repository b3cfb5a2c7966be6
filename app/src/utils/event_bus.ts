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

/** The unread push message count changed. */
export class PushUnReadCountEvent {}

/** Push was switched on (`true`) or off. */
export class PushStatusChange {
  constructor(readonly enabled: boolean) {}
}

/** A push message was tapped. */
export class AppEventHandler {}

/** The print order state changed. */
export class PrintStateListener {}

/** A web page chose the template for the detail page; `template` is the JSON form it passed. */
export class SetDetailPageTemplateEvent {
  constructor(readonly template: unknown) {}
}

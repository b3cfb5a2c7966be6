import { appNoticeKey, ZuStorage } from '../../core/storage/storage.ts';

/** What is remembered of the current notice of one kind: whether it popped up and whether it was closed. */
export interface NoticeState {
  id: string;
  popped: boolean;
  closed: boolean;
}

const STORED = /^(.*)_([01])_([01])$/;

/**
 * The stored state of notice `id` of kind `type`. A state stored for another id, or none, starts
 * afresh. The id is compared whole, so notice "1" never inherits the state of notice "12".
 */
export function readNoticeState(type: string, id: string): NoticeState {
  const match = STORED.exec(ZuStorage.instance.getString(appNoticeKey(type)) ?? '');
  if (!match || match[1] !== id) return { id, popped: false, closed: false };
  return { id, popped: match[2] === '1', closed: match[3] === '1' };
}

export function writeNoticeState(type: string, state: NoticeState): Promise<boolean> {
  const flag = (on: boolean): string => (on ? '1' : '0');
  return ZuStorage.instance.setString(appNoticeKey(type), `${state.id}_${flag(state.popped)}_${flag(state.closed)}`);
}

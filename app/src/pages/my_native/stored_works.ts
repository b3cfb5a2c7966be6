import { isJsonMap } from 'zulib/json';
import { ZuHelp } from 'zulib/http';
import { ZuStorage } from 'zulib/storage';
import { WorkEntity } from '../../configs/entities/work_entity.ts';
import { AppStorageKey } from '../../configs/values/storage_keys.ts';

/**
 * The first page of the works list, kept on the device as the home lists are: on screen at once at
 * the next start, and what the list shows while the device is offline. The works are their owner's
 * only: kept with the user's id, shown to no other user, and removed once no one is signed in.
 */
export const StoredWorks = {
  restore(userId: string): WorkEntity[] {
    const stored = ZuStorage.instance.getJSON(AppStorageKey.workList);
    if (!userId || !isJsonMap(stored) || stored.user !== userId) return [];
    return ZuHelp.parseList(stored.lists, WorkEntity.fromJson);
  },

  async save(userId: string, works: readonly WorkEntity[]): Promise<void> {
    const text = JSON.stringify({ user: userId, lists: works.map(WorkEntity.toJson) });
    if (text !== ZuStorage.instance.getString(AppStorageKey.workList)) await ZuStorage.instance.setString(AppStorageKey.workList, text);
  },

  async clear(): Promise<void> {
    if (ZuStorage.instance.getString(AppStorageKey.workList) !== undefined) await ZuStorage.instance.remove(AppStorageKey.workList);
  },
};

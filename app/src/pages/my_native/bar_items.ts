import type { ZuPageParams } from 'zulib/http';
import { ZuDataListController, type ZuPageFetch } from 'zulib/views/data_list';
import { RecordApi } from '../../configs/apis/record_api.ts';
import type { AppOrderEntity } from '../../configs/entities/app_order_entity.ts';
import type { FavoriteEntity } from '../../configs/entities/favorite_entity.ts';
import type { SquareDataEntity } from '../../configs/entities/square_data_entity.ts';
import type { WorkEntity } from '../../configs/entities/work_entity.ts';
import { ZuSession } from 'zulib/session';
import { ZuLog } from 'zulib/log';
import { StoredWorks } from './stored_works.ts';
import { ZuCode } from 'zulib/codes';

/** One record list of the "my" tab: its kind, the catalogue key of its label and its loader. */
export type MyButtonBarItemEntity =
  | { id: 0; name: 'creations'; controller: ZuDataListController<WorkEntity> }
  | { id: 1; name: 'favorites'; controller: ZuDataListController<FavoriteEntity> }
  | { id: 2; name: 'publish'; controller: ZuDataListController<SquareDataEntity> }
  | { id: 3; name: 'orders'; controller: ZuDataListController<AppOrderEntity> };

/** The code of a page answered for a session that has ended meanwhile. */
export const SESSION_CHANGED = -1;

/**
 * A page fetch whose answer is dropped when the user signed in or out while it was under way, so
 * a slow page of one account never lands in the lists after that account has left.
 */
function forSession<T>(fetch: ZuPageFetch<T>): ZuPageFetch<T> {
  return async (params: ZuPageParams) => {
    const token = ZuSession.token;
    const reply = await fetch(params);
    return ZuSession.token === token ? reply : { code: SESSION_CHANGED, message: 'session changed' };
  };
}

/** The works, whose first page is also kept on the device for the next start and for offline use. */
export function worksItem(): MyButtonBarItemEntity {
  const works = forSession((params) => RecordApi.getWork(params));
  const fetch: ZuPageFetch<WorkEntity> = async (params) => {
    const reply = await works(params);
    const userId = ZuSession.user?.id;
    if (reply.code === ZuCode.ok && reply.data && params.page === 1 && userId) {
      StoredWorks.save(userId, reply.data.lists).catch((error: unknown) => ZuLog.e(`保存作品列表失败: ${String(error)}`));
    }
    return reply;
  };
  return { id: 0, name: 'creations', controller: new ZuDataListController(fetch) };
}

/** The record lists: the works always come first. */
export type MyBarItems = readonly [MyButtonBarItemEntity, ...MyButtonBarItemEntity[]];

/** The lists that exist only in mainland China, after the works. */
export function mainlandItems(): MyButtonBarItemEntity[] {
  return [
    { id: 1, name: 'favorites', controller: new ZuDataListController(forSession((params) => RecordApi.getFavorite(params))) },
    { id: 2, name: 'publish', controller: new ZuDataListController(forSession((params) => RecordApi.getMySquare(params))) },
    { id: 3, name: 'orders', controller: new ZuDataListController(forSession((params) => RecordApi.getOrderList(params))) },
  ];
}

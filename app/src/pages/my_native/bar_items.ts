import { ZuDataListController } from 'zulib/views/data_list/index.ts';
import { RecordApi } from '../../configs/apis/record_api.ts';
import type { AppOrderEntity } from '../../configs/entities/app_order_entity.ts';
import type { FavoriteEntity } from '../../configs/entities/favorite_entity.ts';
import type { SquareDataEntity } from '../../configs/entities/square_data_entity.ts';
import type { WorkEntity } from '../../configs/entities/work_entity.ts';

/** One record list of the "my" tab: its kind, the catalogue key of its label and its loader. */
export type MyButtonBarItemEntity =
  | { id: 0; name: 'creations'; controller: ZuDataListController<WorkEntity> }
  | { id: 1; name: 'favorites'; controller: ZuDataListController<FavoriteEntity> }
  | { id: 2; name: 'publish'; controller: ZuDataListController<SquareDataEntity> }
  | { id: 3; name: 'orders'; controller: ZuDataListController<AppOrderEntity> };

export function worksItem(): MyButtonBarItemEntity {
  return { id: 0, name: 'creations', controller: new ZuDataListController((params) => RecordApi.getWork(params)) };
}

/** The lists that exist only in mainland China, after the works. */
export function mainlandItems(): MyButtonBarItemEntity[] {
  return [
    { id: 1, name: 'favorites', controller: new ZuDataListController((params) => RecordApi.getFavorite(params)) },
    { id: 2, name: 'publish', controller: new ZuDataListController((params) => RecordApi.getMySquare(params)) },
    { id: 3, name: 'orders', controller: new ZuDataListController((params) => RecordApi.getOrderList(params)) },
  ];
}

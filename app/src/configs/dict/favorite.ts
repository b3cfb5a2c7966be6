import { webPages, type FrontEndAddress } from 'lumora-contract';

/** Kinds of favourite, by their server "type", with the Vant icon shown beside the caption. */
export enum AppFavoriteType {
  galleryImage = '1',
  galleryAlbum = '2',
  square = '3',
}

export interface AppFavoriteKind {
  /** Vant icon name; absent where the caption shows none. */
  icon?: string;
  /** Web page that opens the favourite, with its correlation id. */
  address(id: string): FrontEndAddress;
}

export const appFavoriteMap: Readonly<Record<AppFavoriteType, AppFavoriteKind>> = {
  [AppFavoriteType.galleryImage]: { icon: 'photo-o', address: (id) => `${webPages.galleryMine.path}?id=${id}` },
  [AppFavoriteType.galleryAlbum]: { icon: 'apps-o', address: (id) => `${webPages.galleryAlbum.path}?id=${id}` },
  [AppFavoriteType.square]: { address: (id) => `${webPages.squareDetail.path}?id=${id}` },
};

/** The kind of a favourite's "type", or undefined for a type this app does not know. */
export function favoriteKind(type: string): AppFavoriteKind | undefined {
  return Object.hasOwn(appFavoriteMap, type) ? appFavoriteMap[type as AppFavoriteType] : undefined;
}

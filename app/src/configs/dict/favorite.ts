/** Kinds of favourite, by their server "type", with the Vant icon shown beside the caption. */
export enum AppFavoriteType {
  galleryImage = '1',
  galleryAlbum = '2',
  square = '3',
}

export interface AppFavoriteKind {
  /** Vant icon name; absent where the caption shows none. */
  icon?: string;
  /** Web page that opens the favourite, before its correlation id. */
  path: string;
}

export const appFavoriteMap: Readonly<Record<AppFavoriteType, AppFavoriteKind>> = {
  [AppFavoriteType.galleryImage]: { icon: 'photo-o', path: '/pages/gallery/mine?id=' },
  [AppFavoriteType.galleryAlbum]: { icon: 'apps-o', path: '/pages/gallery/album?id=' },
  [AppFavoriteType.square]: { path: '/pages/square/detail?id=' },
};

/** The kind of a favourite's "type", or undefined for a type this app does not know. */
export function favoriteKind(type: string): AppFavoriteKind | undefined {
  return Object.hasOwn(appFavoriteMap, type) ? appFavoriteMap[type as AppFavoriteType] : undefined;
}

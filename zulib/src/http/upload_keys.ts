/** Where uploads are stored: the key prefixes of the storage key scheme, apart from the upload client that writes them. */

/** Key prefix of photos that works are made from. */
export const ORIGIN_PHOTO_PREFIX = 'zedidId/origin_raravu_';
/** Key prefix of avatars. */
export const AVATAR_PREFIX = 'zedidId/user/';

/**
 * The URL scheme of the links tapped notifications open. The Android manifest and the iOS
 * Info.plist claim the same scheme, so that such a link opens the app.
 */
export const APP_LINK_SCHEME = 'qk777pixel';

/**
 * The page origins of the Android and iOS apps: Capacitor's web views (https on Android, its own
 * scheme on iOS, http where a build sets it so). Their pages call the service cross-origin.
 */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

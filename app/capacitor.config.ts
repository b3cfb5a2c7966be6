import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells around the app's production build. The addresses the app talks to are Vite
 * build settings (VITE_*, see src/configs/values/build_settings.ts), set when `dist` is built; the
 * vendor SDKs' ids and keys are the native projects' build settings (README, "Phones").
 */
const config: CapacitorConfig = {
  appId: 'app.lumora.camera',
  appName: 'Lumora',
  webDir: 'dist',
  // The page's own origin: https://localhost on Android, capacitor://localhost on iOS. The service
  // has to accept both for CORS; the web front end's pages open in the in-app browser, not here.
  server: {
    androidScheme: 'https',
    hostname: 'localhost',
  },
  android: {
    // Every address a release build talks to is https.
    allowMixedContent: false,
  },
  ios: {
    // The app lays itself out around the safe area (viewport-fit=cover).
    contentInset: 'never',
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // The app draws under a transparent status bar with dark icons from its first frame.
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
  },
};

export default config;

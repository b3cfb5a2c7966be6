import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_LINK_SCHEME } from '../../zumob/src/app_link_scheme.ts';
import {
  checkAndroidPermissions,
  checkAppLinks,
  checkIosDeclarations,
  DECLARATIONS,
  IOS_LANGUAGES,
  manifestPermissions,
  readIosProject,
  stringsEntries,
  type IosProject,
} from './declarations.ts';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const androidApp = join(app, 'android', 'app');

/** A manifest declaring every permission of the table, each as the table allows. */
function manifestOf(overrides: Record<string, string | null> = {}): string {
  const lines = Object.values(DECLARATIONS).flatMap((declaration) =>
    declaration.android.map((permission) => {
      const line =
        permission.name in overrides
          ? overrides[permission.name]
          : `<uses-permission android:name="${permission.name}"${permission.askedUntilApi ? ` android:maxSdkVersion="${permission.askedUntilApi}"` : ''} />`;
      return line ?? '';
    }),
  );
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n${lines.join('\n')}\n</manifest>`;
}

describe('the Android manifest', () => {
  it('reads permissions whatever the attribute order, leaving out commented ones', () => {
    const permissions = manifestPermissions(`
      <uses-permission android:maxSdkVersion="32" android:name="android.permission.READ_EXTERNAL_STORAGE"/>
      <!-- <uses-permission android:name="android.permission.CAMERA" /> -->
      <uses-permission
          android:name="android.permission.INTERNET" />`);
    expect([...permissions]).toEqual([
      ['android.permission.READ_EXTERNAL_STORAGE', 32],
      ['android.permission.INTERNET', undefined],
    ]);
  });

  it.each([
    ['declares everything', {}, []],
    ['lacks the camera', { 'android.permission.CAMERA': null }, ['AndroidManifest.xml: camera needs android.permission.CAMERA']],
    [
      'stops the gallery permission before the last version that asks for it',
      { 'android.permission.READ_EXTERNAL_STORAGE': '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="29" />' },
      ['AndroidManifest.xml: android.permission.READ_EXTERNAL_STORAGE ends at API 29, but storage is asked for up to API 32'],
    ],
    [
      'bounds a permission every version asks for',
      { 'android.permission.POST_NOTIFICATIONS': '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" android:maxSdkVersion="33" />' },
      ['AndroidManifest.xml: android.permission.POST_NOTIFICATIONS ends at API 33, but notification is asked for up to API the newest'],
    ],
    // Declaring it for every version is more than needed, never too little.
    ['leaves an old-only permission unbounded', { 'android.permission.WRITE_EXTERNAL_STORAGE': '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" />' }, []],
  ])('%s', (_, overrides, problems) => {
    expect(checkAndroidPermissions(manifestOf(overrides))).toEqual(problems);
  });
});

describe('the iOS project', () => {
  const usage = { NSCameraUsageDescription: 'camera', NSPhotoLibraryUsageDescription: 'pick', NSPhotoLibraryAddUsageDescription: 'save' };
  const project = (changes: Partial<IosProject> = {}): IosProject => ({
    infoPlist: { ...usage, CFBundleURLTypes: [{ CFBundleURLSchemes: [APP_LINK_SCHEME] }] },
    entitlements: { 'aps-environment': 'development', 'com.apple.developer.associated-domains': ['applinks:lumora.example'] },
    strings: new Map(IOS_LANGUAGES.map((language) => [language, new Map(Object.entries(usage))])),
    ...changes,
  });

  it.each<[string, Partial<IosProject>, string[]]>([
    ['explains everything in every language', {}, []],
    ['has an empty camera text', { infoPlist: { ...usage, NSCameraUsageDescription: ' ' } }, ['Info.plist: camera needs a NSCameraUsageDescription text']],
    [
      'leaves a text untranslated',
      { strings: new Map([['en', new Map(Object.entries(usage))], ['zh-Hans', new Map([['NSCameraUsageDescription', '相机']])]]) },
      ['zh-Hans.lproj/InfoPlist.strings: no NSPhotoLibraryUsageDescription text for photos', 'zh-Hans.lproj/InfoPlist.strings: no NSPhotoLibraryAddUsageDescription text for photos'],
    ],
    ['cannot receive pushes', { entitlements: {} }, ['App.entitlements: notification needs aps-environment']],
  ])('%s', (_, changes, problems) => {
    expect(checkIosDeclarations(project(changes), IOS_LANGUAGES)).toEqual(problems);
  });

  it('reads .strings files with escaped quotes and comments', () => {
    const entries = stringsEntries('/* Why */\n"NSCameraUsageDescription" = "Take the \\"before\\" photo.";\n// "NSOther" = "commented out";\n');
    expect([...entries]).toEqual([['NSCameraUsageDescription', 'Take the \\"before\\" photo.']]);
  });
});

describe('app links', () => {
  const filter = (data: string, verified = false) =>
    `<intent-filter${verified ? ' android:autoVerify="true"' : ''}><action android:name="android.intent.action.VIEW" /><category android:name="android.intent.category.BROWSABLE" />${data}</intent-filter>`;
  const manifest = (...filters: string[]) => `<manifest><application><activity>${filters.join('')}</activity></application></manifest>`;
  const https = filter('<data android:scheme="https" android:host="${appLinkHost}" />', true);
  const ios: IosProject = {
    infoPlist: { CFBundleURLTypes: [{ CFBundleURLSchemes: ['wx123'] }, { CFBundleURLSchemes: [APP_LINK_SCHEME] }] },
    entitlements: { 'com.apple.developer.associated-domains': ['applinks:lumora.example'] },
    strings: new Map(),
  };

  it.each<[string, string, string, IosProject, string[]]>([
    ['a scheme given through a Gradle placeholder', manifest(filter('<data android:scheme="${appLinkScheme}" />'), https), `appLinkScheme: '${APP_LINK_SCHEME}',`, ios, []],
    ['a literal scheme', manifest(filter(`<data android:scheme="${APP_LINK_SCHEME}" />`), https), '', ios, []],
    ['a placeholder Gradle does not fill', manifest(filter('<data android:scheme="${appLinkScheme}" />'), https), '', ios, [`AndroidManifest.xml: no VIEW intent filter opens ${APP_LINK_SCHEME}: links`]],
    [
      'https links that Android does not verify',
      manifest(filter(`<data android:scheme="${APP_LINK_SCHEME}" />`), filter('<data android:scheme="https" />')),
      '',
      ios,
      ['AndroidManifest.xml: no verified (autoVerify) https intent filter for the app links'],
    ],
    [
      'an iOS app without the scheme or the domain',
      manifest(filter(`<data android:scheme="${APP_LINK_SCHEME}" />`), https),
      '',
      { ...ios, infoPlist: { CFBundleURLTypes: [{ CFBundleURLSchemes: ['wx123'] }] }, entitlements: {} },
      [`Info.plist: CFBundleURLTypes does not claim ${APP_LINK_SCHEME}:`, 'App.entitlements: no applinks: associated domain for the universal links'],
    ],
  ])('%s', (_, androidManifest, gradle, iosProject, problems) => {
    expect(checkAppLinks(APP_LINK_SCHEME, { manifest: androidManifest, gradle }, iosProject)).toEqual(problems);
  });
});

// The committed projects themselves: these need neither `cap sync` nor the vendors' tools.
it('the committed native projects declare every permission and link the app uses', () => {
  const manifest = readFileSync(join(androidApp, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(androidApp, 'build.gradle'), 'utf8');
  const ios = readIosProject(join(app, 'ios', 'App', 'App'));
  expect([...checkAndroidPermissions(manifest), ...checkIosDeclarations(ios, IOS_LANGUAGES), ...checkAppLinks(APP_LINK_SCHEME, { manifest, gradle }, ios)]).toEqual([]);
});

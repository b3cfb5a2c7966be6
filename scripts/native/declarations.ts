// What the native projects must declare for the app's permission flows and links to work: the
// Android manifest's permissions, the iOS Info.plist's usage texts in every language, the
// entitlements, and the URL scheme of the app's own links.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';
import type { ZuPermissionKind } from '../../zulib/src/platform/permission.ts';

/** An Android permission, and the highest API level at which the app still asks for it. */
interface AndroidPermission {
  readonly name: string;
  readonly askedUntilApi?: number;
}

interface Declaration {
  readonly android: readonly AndroidPermission[];
  /** Info.plist keys whose text iOS shows when it asks. */
  readonly iosUsage: readonly string[];
  /** Entitlements the capability needs. */
  readonly iosEntitlements: readonly string[];
}

/**
 * Per permission the library's flows ask for (ZuPermission), plus what the app needs without
 * asking. Typed by the flows' own kinds, so a new kind does not compile until it is listed here.
 */
export const DECLARATIONS: Readonly<Record<ZuPermissionKind | 'install' | 'network', Declaration>> = {
  notification: {
    android: [{ name: 'android.permission.POST_NOTIFICATIONS' }],
    iosUsage: [],
    iosEntitlements: ['aps-environment'],
  },
  camera: {
    android: [{ name: 'android.permission.CAMERA' }],
    iosUsage: ['NSCameraUsageDescription'],
    iosEntitlements: [],
  },
  // iOS asks once for the library: picking reads it, saving adds to it.
  photos: {
    android: [{ name: 'android.permission.READ_MEDIA_IMAGES' }],
    iosUsage: ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
    iosEntitlements: [],
  },
  // Android before 13 only: reading the gallery up to API 32, writing (Capacitor's file system
  // plugin asks for it) before scoped storage, up to API 29.
  storage: {
    android: [
      { name: 'android.permission.READ_EXTERNAL_STORAGE', askedUntilApi: 32 },
      { name: 'android.permission.WRITE_EXTERNAL_STORAGE', askedUntilApi: 29 },
    ],
    iosUsage: [],
    iosEntitlements: [],
  },
  // The update downloader hands packages to the installer (Android only).
  install: {
    android: [{ name: 'android.permission.REQUEST_INSTALL_PACKAGES' }],
    iosUsage: [],
    iosEntitlements: [],
  },
  network: {
    android: [{ name: 'android.permission.INTERNET' }, { name: 'android.permission.ACCESS_NETWORK_STATE' }],
    iosUsage: [],
    iosEntitlements: [],
  },
};

function withoutXmlComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

function attributes(tag: string): Map<string, string> {
  return new Map([...tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

/** `<uses-permission>` entries of a manifest: name → maxSdkVersion (undefined when unbounded). */
export function manifestPermissions(manifest: string): Map<string, number | undefined> {
  const found = new Map<string, number | undefined>();
  for (const tag of withoutXmlComments(manifest).matchAll(/<uses-permission\b[^>]*>/g)) {
    const attrs = attributes(tag[0]);
    const name = attrs.get('android:name');
    const max = attrs.get('android:maxSdkVersion');
    if (name) found.set(name, max === undefined ? undefined : Number(max));
  }
  return found;
}

/** The `"key" = "text";` entries of a .strings file. */
export function stringsEntries(text: string): Map<string, string> {
  return new Map([...text.matchAll(/^\s*"((?:[^"\\]|\\.)+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gm)].map((m) => [m[1]!, m[2]!]));
}

export interface IosProject {
  readonly infoPlist: Readonly<Record<string, unknown>>;
  readonly entitlements: Readonly<Record<string, unknown>>;
  /** InfoPlist.strings by language folder ("en", "zh-Hans"). */
  readonly strings: ReadonlyMap<string, ReadonlyMap<string, string>>;
}

/** The languages the iOS app speaks; each has its InfoPlist.strings. */
export const IOS_LANGUAGES = ['en', 'zh-Hans'];

/** Info.plist, the entitlements and the InfoPlist.strings of the Xcode project's app folder. */
export function readIosProject(appFolder: string): IosProject {
  const readPlist = (name: string) => plist.parse(readFileSync(join(appFolder, name), 'utf8')) as Record<string, unknown>;
  const stringsFile = (language: string) => join(appFolder, `${language}.lproj`, 'InfoPlist.strings');
  return {
    infoPlist: readPlist('Info.plist'),
    entitlements: readPlist('App.entitlements'),
    strings: new Map(IOS_LANGUAGES.filter((language) => existsSync(stringsFile(language))).map((language) => [language, stringsEntries(readFileSync(stringsFile(language), 'utf8'))])),
  };
}

export function checkAndroidPermissions(manifest: string): string[] {
  const declared = manifestPermissions(manifest);
  const problems: string[] = [];
  for (const [kind, declaration] of Object.entries(DECLARATIONS)) {
    for (const permission of declaration.android) {
      if (!declared.has(permission.name)) {
        problems.push(`AndroidManifest.xml: ${kind} needs ${permission.name}`);
        continue;
      }
      const max = declared.get(permission.name);
      if (max !== undefined && (permission.askedUntilApi === undefined || max < permission.askedUntilApi)) {
        problems.push(`AndroidManifest.xml: ${permission.name} ends at API ${max}, but ${kind} is asked for up to API ${permission.askedUntilApi ?? 'the newest'}`);
      }
    }
  }
  return problems;
}

export function checkIosDeclarations(project: IosProject, languages: readonly string[]): string[] {
  const problems: string[] = [];
  for (const [kind, declaration] of Object.entries(DECLARATIONS)) {
    for (const key of declaration.iosUsage) {
      const text = project.infoPlist[key];
      if (typeof text !== 'string' || text.trim() === '') problems.push(`Info.plist: ${kind} needs a ${key} text`);
      for (const language of languages) {
        if (!project.strings.get(language)?.get(key)?.trim()) problems.push(`${language}.lproj/InfoPlist.strings: no ${key} text for ${kind}`);
      }
    }
    for (const key of declaration.iosEntitlements) {
      if (project.entitlements[key] === undefined) problems.push(`App.entitlements: ${kind} needs ${key}`);
    }
  }
  return problems;
}

/** URL schemes of Info.plist's CFBundleURLTypes. */
function plistSchemes(infoPlist: Readonly<Record<string, unknown>>): string[] {
  const types = Array.isArray(infoPlist.CFBundleURLTypes) ? (infoPlist.CFBundleURLTypes as unknown[]) : [];
  return types.flatMap((type) => {
    const schemes = (type as Record<string, unknown> | null)?.CFBundleURLSchemes;
    return Array.isArray(schemes) ? schemes.filter((scheme): scheme is string => typeof scheme === 'string') : [];
  });
}

/**
 * The app's own links (the push client's scheme) must open the app on both platforms, and its
 * https links must be claimed: verified app links on Android, associated domains on iOS.
 */
export function checkAppLinks(scheme: string, android: { manifest: string; gradle: string }, ios: IosProject): string[] {
  const problems: string[] = [];
  const manifest = withoutXmlComments(android.manifest);
  const viewFilters = [...manifest.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]).filter((f) => f.includes('android.intent.action.VIEW'));
  const schemes = viewFilters.flatMap((filter) => [...filter.matchAll(/<data\b[^>]*>/g)].map((data) => attributes(data[0]).get('android:scheme') ?? ''));
  // A manifest placeholder ("${name}") takes its value from the Gradle file's manifestPlaceholders.
  const resolved = schemes.map((value) => {
    const placeholder = /^\$\{(\w+)\}$/.exec(value)?.[1];
    return placeholder ? new RegExp(`\\b${placeholder}\\s*:\\s*['"]([^'"]+)['"]`).exec(android.gradle)?.[1] : value;
  });
  if (!resolved.includes(scheme)) problems.push(`AndroidManifest.xml: no VIEW intent filter opens ${scheme}: links`);
  const httpsFilter = viewFilters.find((filter) => /android:scheme="https"/.test(filter));
  if (!httpsFilter || !/android:autoVerify="true"/.test(httpsFilter)) problems.push('AndroidManifest.xml: no verified (autoVerify) https intent filter for the app links');
  if (!plistSchemes(ios.infoPlist).includes(scheme)) problems.push(`Info.plist: CFBundleURLTypes does not claim ${scheme}:`);
  const domains = ios.entitlements['com.apple.developer.associated-domains'];
  if (!Array.isArray(domains) || !domains.some((domain) => typeof domain === 'string' && domain.startsWith('applinks:'))) {
    problems.push('App.entitlements: no applinks: associated domain for the universal links');
  }
  return problems;
}

// Checks the Android and iOS projects as far as a machine without the vendors' build tools can:
// every plugin the code calls is there and registered on both platforms, `cap sync` registered
// every plugin package, the Java sources parse, the Swift sources are in the Xcode target, and the
// permissions and links the app relies on are declared. Run after `cap sync` (npm run native:check).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_LINK_SCHEME } from '../../zumob/src/app_link_scheme.ts';
import { checkAndroidPermissions, checkAppLinks, checkIosDeclarations, IOS_LANGUAGES, readIosProject } from './declarations.ts';
import { androidPlugins, androidRegistrations, checkPlugins, iosPlugins, iosRegistrations, jsPlugins, type SourceFile } from './plugins.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const app = join(root, 'app');
const androidApp = join(app, 'android', 'app');
const iosApp = join(app, 'ios', 'App');

function filesUnder(folder: string, keep: (path: string) => boolean, skip: readonly string[] = []): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' || skip.includes(entry.name) ? [] : filesUnder(path, keep, skip);
    return keep(path) ? [path] : [];
  });
}

const read = (path: string): SourceFile => ({ path: relative(root, path), text: readFileSync(path, 'utf8') });
const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));

interface PluginPackage {
  readonly name: string;
  readonly dir: string;
  readonly android?: string;
  readonly ios?: string;
}

/** The app's dependencies that are Capacitor plugins, found where Node would find them. */
function pluginPackages(): PluginPackage[] {
  const manifest = readJson(join(app, 'package.json')) as { dependencies?: Record<string, string> };
  return Object.keys(manifest.dependencies ?? {}).flatMap((name) => {
    for (let dir = app; ; dir = dirname(dir)) {
      const candidate = join(dir, 'node_modules', name);
      if (existsSync(join(candidate, 'package.json'))) {
        const capacitor = (readJson(join(candidate, 'package.json')) as { capacitor?: { android?: { src?: string }; ios?: { src?: string } } }).capacitor;
        if (!capacitor) return [];
        return [{ name, dir: candidate, android: capacitor.android?.src, ios: capacitor.ios?.src }];
      }
      if (dirname(dir) === dir) return [];
    }
  });
}

const problems: string[] = [];

// What the code calls: the library, the push client and the app (tests fake their own plugins).
const jsFiles = ['zulib/src', 'zumob/src', 'app/src'].flatMap((folder) => filesUnder(join(root, folder), (p) => /\.(ts|vue)$/.test(p) && !p.endsWith('.test.ts')));
const js = jsPlugins(jsFiles.map(read));
problems.push(...js.problems);

// What the projects and the plugin packages carry.
const packages = pluginPackages();
const javaFiles = filesUnder(join(androidApp, 'src'), (p) => p.endsWith('.java'));
const swiftFiles = filesUnder(join(iosApp, 'App'), (p) => p.endsWith('.swift'), ['public']);
const android = androidPlugins([
  ...javaFiles.map(read),
  ...packages.flatMap((pkg) => (pkg.android ? filesUnder(join(pkg.dir, pkg.android), (p) => /\.(java|kt)$/.test(p), ['test', 'androidTest']).map(read) : [])),
]);
const ios = iosPlugins([
  ...swiftFiles.map(read),
  ...packages.flatMap((pkg) => (pkg.ios ? filesUnder(join(pkg.dir, pkg.ios), (p) => p.endsWith('.swift'), ['Tests']).map(read) : [])),
]);

// What `cap sync` registered, and what the app registers itself.
const pluginsJson = join(androidApp, 'src', 'main', 'assets', 'capacitor.plugins.json');
const iosConfig = join(iosApp, 'App', 'capacitor.config.json');
if (!existsSync(pluginsJson) || !existsSync(iosConfig)) {
  problems.push('no output of `cap sync` in the native projects: run npm run cap:sync first');
}
const synced = existsSync(pluginsJson) ? (readJson(pluginsJson) as Array<{ pkg: string; classpath: string }>) : [];
const packageClassList = existsSync(iosConfig) ? ((readJson(iosConfig) as { packageClassList?: string[] }).packageClassList ?? []) : [];
for (const pkg of packages) {
  if (pkg.android && !synced.some((entry) => entry.pkg === pkg.name)) problems.push(`cap sync did not register ${pkg.name} for Android`);
  const iosClasses = ios.filter((plugin) => plugin.file.startsWith(relative(root, pkg.dir) + '/')).flatMap((plugin) => plugin.classNames);
  if (pkg.ios && !iosClasses.some((name) => packageClassList.includes(name))) problems.push(`cap sync did not register ${pkg.name} for iOS`);
}
const mainActivity = javaFiles.find((p) => basename(p) === 'MainActivity.java');
const bridgeController = swiftFiles.find((p) => basename(p) === 'MainViewController.swift');
if (!mainActivity) problems.push('the Android project has no MainActivity.java');
if (!bridgeController) problems.push('the iOS project has no MainViewController.swift');
problems.push(
  ...checkPlugins(js.plugins, android, ios, {
    android: new Set([...(mainActivity ? androidRegistrations(readFileSync(mainActivity, 'utf8')) : []), ...synced.map((entry) => entry.classpath.split('.').pop()!)]),
    ios: new Set([...(bridgeController ? iosRegistrations(readFileSync(bridgeController, 'utf8')) : []), ...packageClassList]),
  }),
);

// Swift files compile only when the Xcode target lists them.
const pbxproj = readFileSync(join(iosApp, 'App.xcodeproj', 'project.pbxproj'), 'utf8');
for (const file of swiftFiles) {
  if (!pbxproj.includes(`/* ${basename(file)} in Sources */`)) problems.push(`${relative(root, file)} is not in the Xcode target's sources`);
}

// Permissions and links.
const manifest = readFileSync(join(androidApp, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
const gradle = readFileSync(join(androidApp, 'build.gradle'), 'utf8');
const iosProject = readIosProject(join(iosApp, 'App'));
problems.push(...checkAndroidPermissions(manifest), ...checkIosDeclarations(iosProject, IOS_LANGUAGES), ...checkAppLinks(APP_LINK_SCHEME, { manifest, gradle }, iosProject));

// The Java sources parse (the JDK's compiler, without the Android libraries).
const parse = spawnSync('java', [join(root, 'scripts', 'native', 'JavaParse.java'), ...javaFiles], { encoding: 'utf8' });
if (parse.error) problems.push(`Java cannot run (${parse.error.message}): install a JDK, as .ci/run does`);
else if (parse.status !== 0) problems.push(`the Java sources do not parse:\n${parse.stderr.trim()}`);

if (problems.length > 0) {
  console.error(`Native projects: ${problems.length} problem(s)\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Native projects: ${js.plugins.size} plugins called by the code, each registered on Android and iOS with its methods; ` +
    `${synced.length} plugin packages synced; ${parse.stdout.trim()}; permissions and links declared.`,
);

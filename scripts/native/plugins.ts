// Reads which Capacitor plugins the app's code calls by name, and which plugins the Android and
// iOS projects carry, from their sources; `checkPlugins` says where the two disagree.

export interface SourceFile {
  readonly path: string;
  readonly text: string;
}

/** A plugin the code reaches through `registerPlugin`: its name and the methods its interface names. */
export interface JsPlugin {
  readonly name: string;
  readonly methods: ReadonlySet<string>;
  readonly files: readonly string[];
}

/** A plugin class of a native project or of a plugin package. */
export interface NativePlugin {
  readonly name: string;
  /** The names the platform registers it under: the class name, and on iOS its Objective-C name. */
  readonly classNames: readonly string[];
  readonly methods: ReadonlySet<string>;
  readonly file: string;
}

/** Which plugin classes the platform will load: registered by the app's own code or by `cap sync`. */
export interface Registrations {
  readonly android: ReadonlySet<string>;
  readonly ios: ReadonlySet<string>;
}

/** What every plugin answers without declaring it: Capacitor's base classes carry these. */
const INHERITED_METHODS = new Set(['addListener', 'removeListener', 'removeAllListeners', 'checkPermissions', 'requestPermissions']);

/** The text between the bracket at `open` and its partner, or undefined when it never closes. */
function bracketed(text: string, open: number, pair: '()' | '{}'): string | undefined {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === pair[0]) depth++;
    else if (text[i] === pair[1] && --depth === 0) return text.slice(open + 1, i);
  }
  return undefined;
}

/** The method names of `interface <name> { … }` in `text`; undefined when the file has no such interface. */
function interfaceMethods(text: string, name: string): Set<string> | undefined {
  const start = new RegExp(`interface\\s+${name}\\b[^{]*\\{`).exec(text);
  if (!start) return undefined;
  const body = bracketed(text, start.index + start[0].length - 1, '{}') ?? '';
  const methods = new Set<string>();
  for (const member of body.split(/[;\n]/)) {
    const method = /^\s*(\w+)\s*(?:<[^>]*>)?\s*\(/.exec(member);
    if (method) methods.add(method[1]!);
  }
  return methods;
}

/**
 * Every `registerPlugin` call of the app's code, merged by name (two ports may reach one plugin
 * with different parts of it). A call whose name is not a string literal cannot be checked, and
 * says so.
 */
export function jsPlugins(files: readonly SourceFile[]): { plugins: Map<string, JsPlugin>; problems: string[] } {
  const plugins = new Map<string, JsPlugin>();
  const problems: string[] = [];
  for (const file of files) {
    for (const call of file.text.matchAll(/\bregisterPlugin\s*(<([^>(]*)>)?\s*\(\s*([^,)]*)/g)) {
      const literal = /^(['"`])(\w+)\1$/.exec(call[3]!.trim());
      if (!literal) {
        problems.push(`${file.path}: registerPlugin is called with ${call[3]!.trim() || 'no name'}, not a plugin name in quotes`);
        continue;
      }
      const name = literal[2]!;
      const typeName = call[2]?.trim();
      const methods = typeName ? interfaceMethods(file.text, typeName) : undefined;
      if (typeName && !methods) problems.push(`${file.path}: the interface ${typeName} of plugin ${name} is not declared in this file`);
      const known = plugins.get(name);
      plugins.set(name, {
        name,
        methods: new Set([...(known?.methods ?? []), ...(methods ?? [])]),
        files: [...(known?.files ?? []), file.path],
      });
    }
  }
  return { plugins, problems };
}

/** `@CapacitorPlugin(name = "…")` classes of Java and Kotlin sources, with their `@PluginMethod`s. */
export function androidPlugins(files: readonly SourceFile[]): NativePlugin[] {
  const found: NativePlugin[] = [];
  for (const file of files) {
    const annotation = /@CapacitorPlugin\s*\(/.exec(file.text);
    if (!annotation) continue;
    const args = bracketed(file.text, annotation.index + annotation[0].length - 1, '()') ?? '';
    const name = /\bname\s*=\s*"([^"]+)"/.exec(args)?.[1];
    const className = /\bclass\s+(\w+)/.exec(file.text.slice(annotation.index))?.[1];
    if (!name || !className) continue;
    const methods = new Set(
      [...file.text.matchAll(/@PluginMethod(?:\s*\([^)]*\))?\s+(?:(?:public|protected|private|override|open|final)\s+)*(?:void|fun)\s+(\w+)\s*\(/g)].map((m) => m[1]!),
    );
    found.push({ name, classNames: [className], methods, file: file.path });
  }
  return found;
}

/** Swift classes that are bridged plugins: their `jsName`, class and Objective-C names, and `CAPPluginMethod`s. */
export function iosPlugins(files: readonly SourceFile[]): NativePlugin[] {
  const found: NativePlugin[] = [];
  for (const file of files) {
    const name = /\bjsName\s*=\s*"([^"]+)"/.exec(file.text)?.[1];
    if (!name) continue;
    const declaration = /(?:@objc\((\w+)\)\s*)?(?:(?:public|open|final)\s+)*class\s+(\w+)\s*:[^{]*\bCAPBridgedPlugin\b/.exec(file.text);
    if (!declaration) continue;
    const classNames = [declaration[2]!, ...(declaration[1] && declaration[1] !== declaration[2] ? [declaration[1]] : [])];
    const methods = new Set([...file.text.matchAll(/CAPPluginMethod\s*\(\s*name:\s*"(\w+)"/g)].map((m) => m[1]!));
    found.push({ name, classNames, methods, file: file.path });
  }
  return found;
}

/** Class names the app's main activity hands to `registerPlugin(X.class)`. */
export function androidRegistrations(mainActivity: string): Set<string> {
  return new Set([...mainActivity.matchAll(/\bregisterPlugin\s*\(\s*(\w+)\.class\s*\)/g)].map((m) => m[1]!));
}

/** Class names the app's bridge view controller hands to `registerPluginInstance(X())`. */
export function iosRegistrations(bridgeController: string): Set<string> {
  return new Set([...bridgeController.matchAll(/\bregisterPluginInstance\s*\(\s*(\w+)\s*\(\s*\)\s*\)/g)].map((m) => m[1]!));
}

/**
 * Every plugin the code calls needs, on each platform, a class of that name that is registered
 * and that answers every method the code's interface names.
 */
export function checkPlugins(
  js: ReadonlyMap<string, JsPlugin>,
  android: readonly NativePlugin[],
  ios: readonly NativePlugin[],
  registered: Registrations,
): string[] {
  const problems: string[] = [];
  const platforms = [
    { label: 'Android', plugins: android, registered: registered.android, mark: '@CapacitorPlugin(name = …)' },
    { label: 'iOS', plugins: ios, registered: registered.ios, mark: 'jsName' },
  ];
  for (const plugin of js.values()) {
    for (const platform of platforms) {
      const candidates = platform.plugins.filter((native) => native.name === plugin.name);
      if (candidates.length === 0) {
        problems.push(`${plugin.name} (${plugin.files.join(', ')}): no ${platform.label} plugin with ${platform.mark} "${plugin.name}"`);
        continue;
      }
      const loaded = candidates.filter((native) => native.classNames.some((name) => platform.registered.has(name)));
      if (loaded.length === 0) {
        problems.push(`${plugin.name}: the ${platform.label} plugin ${candidates.map((c) => c.file).join(', ')} is not registered`);
        continue;
      }
      if (loaded.length > 1) problems.push(`${plugin.name}: ${platform.label} registers it twice (${loaded.map((c) => c.file).join(', ')})`);
      const missing = [...plugin.methods].filter((method) => !INHERITED_METHODS.has(method) && !loaded[0]!.methods.has(method));
      if (missing.length > 0) problems.push(`${plugin.name}: the ${platform.label} plugin ${loaded[0]!.file} lacks ${missing.join(', ')}`);
    }
  }
  return problems;
}

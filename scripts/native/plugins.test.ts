import { describe, expect, it } from 'vitest';
import { androidPlugins, androidRegistrations, checkPlugins, iosPlugins, iosRegistrations, jsPlugins, type NativePlugin } from './plugins.ts';

const file = (path: string, text: string) => ({ path, text });

describe('jsPlugins', () => {
  it('reads the names and interface methods of registerPlugin calls, merging calls of one name', () => {
    const { plugins, problems } = jsPlugins([
      file(
        'push.ts',
        `import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
interface PushPlugin {
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<PluginListenerHandle>;
}
const plugin = registerPlugin<PushPlugin>('PushNotifications');`,
      ),
      file(
        'permission.ts',
        `interface PermissionPlugin {
  checkPermissions(): Promise<{ receive: string }>;
}
class P { private readonly _push = registerPlugin<PermissionPlugin>("PushNotifications"); }`,
      ),
      file('settings.ts', `const settings = registerPlugin('AppSettings');`),
    ]);
    expect(problems).toEqual([]);
    expect([...plugins.keys()]).toEqual(['PushNotifications', 'AppSettings']);
    expect([...plugins.get('PushNotifications')!.methods]).toEqual(['register', 'addListener', 'checkPermissions']);
    expect(plugins.get('PushNotifications')!.files).toEqual(['push.ts', 'permission.ts']);
    expect(plugins.get('AppSettings')!.methods.size).toBe(0);
  });

  it.each([
    ['a name that is not a literal', `const name = 'Wechat'; registerPlugin<P>(name);\ninterface P { a(): void }`, 'registerPlugin is called with name'],
    ['an interface declared elsewhere', `import type { P } from './p.ts'; registerPlugin<P>('Wechat');`, 'the interface P of plugin Wechat is not declared in this file'],
  ])('reports %s', (_, text, problem) => {
    expect(jsPlugins([file('a.ts', text)]).problems).toEqual([expect.stringContaining(problem)]);
  });
});

describe('androidPlugins', () => {
  it('reads Java and Kotlin plugin classes, wherever the name stands among the annotation arguments', () => {
    const plugins = androidPlugins([
      file(
        'CameraPlugin.java',
        `@CapacitorPlugin(
    permissions = { @Permission(strings = { Manifest.permission.CAMERA }, alias = "camera") },
    name = "Camera"
)
public class CameraPlugin extends Plugin {
    @PluginMethod
    public void getPhoto(PluginCall call) {}
    @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
    public void watch(PluginCall call) {}
    private void helper(PluginCall call) {}
}`,
      ),
      file(
        'FilesystemPlugin.kt',
        `@CapacitorPlugin(name = "Filesystem", permissions = [Permission(strings = [READ], alias = "publicStorage")])
class FilesystemPlugin : Plugin() {
    @PluginMethod
    fun readFile(call: PluginCall) {}
    @PluginMethod
    override fun checkPermissions(call: PluginCall) {}
}`,
      ),
      file('Helper.java', 'public class Helper { @PluginMethod public void notAPlugin(PluginCall call) {} }'),
    ]);
    expect(plugins.map(({ name, classNames, methods }) => ({ name, classNames, methods: [...methods] }))).toEqual([
      { name: 'Camera', classNames: ['CameraPlugin'], methods: ['getPhoto', 'watch'] },
      { name: 'Filesystem', classNames: ['FilesystemPlugin'], methods: ['readFile', 'checkPermissions'] },
    ]);
  });
});

describe('iosPlugins', () => {
  it('reads bridged plugin classes with their Objective-C names and methods', () => {
    const plugins = iosPlugins([
      file(
        'CameraPlugin.swift',
        `@objc(CAPCameraPlugin)
public class CameraPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CAPCameraPlugin"
    public let jsName = "Camera"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getPhoto", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pickImages", returnType: CAPPluginReturnPromise)
    ]
}`,
      ),
      file('Helper.swift', 'let jsName = "Camera" // a plugin class is missing here'),
    ]);
    expect(plugins.map(({ name, classNames, methods }) => ({ name, classNames, methods: [...methods] }))).toEqual([
      { name: 'Camera', classNames: ['CameraPlugin', 'CAPCameraPlugin'], methods: ['getPhoto', 'pickImages'] },
    ]);
  });
});

it('reads the classes the app registers itself', () => {
  expect([...androidRegistrations('registerPlugin(WechatPlugin.class);\nregisterPlugin( AlipayPlugin.class );\nregisterPlugins(list);')]).toEqual(['WechatPlugin', 'AlipayPlugin']);
  expect([...iosRegistrations('bridge?.registerPluginInstance(WechatPlugin())\nbridge?.registerPluginType(Other.self)')]).toEqual(['WechatPlugin']);
});

describe('checkPlugins', () => {
  const js = jsPlugins([
    file('wechat.ts', `interface W { register(): void; share(): void; addListener(): void; checkPermissions(): void }\nregisterPlugin<W>('Wechat');`),
  ]).plugins;
  const native = (name: string, className: string, methods: string[]): NativePlugin => ({ name, classNames: [className], methods: new Set(methods), file: `${className}.src` });
  const complete = native('Wechat', 'WechatPlugin', ['register', 'share']);
  const registered = { android: new Set(['WechatPlugin']), ios: new Set(['WechatPlugin']) };

  it.each<[string, NativePlugin[], NativePlugin[], { android: Set<string>; ios: Set<string> }, string[]]>([
    // Listeners and permissions come from Capacitor's base classes.
    ['every method on both platforms', [complete], [complete], registered, []],
    ['no iOS plugin of the name', [complete], [native('WeChat', 'WechatPlugin', ['register', 'share'])], registered, ['Wechat (wechat.ts): no iOS plugin with jsName "Wechat"']],
    ['an Android plugin nobody registers', [complete], [complete], { ...registered, android: new Set() }, ['Wechat: the Android plugin WechatPlugin.src is not registered']],
    ['a method the code calls and the plugin lacks', [native('Wechat', 'WechatPlugin', ['register'])], [complete], registered, ['Wechat: the Android plugin WechatPlugin.src lacks share']],
    [
      'two registered plugins of one name',
      [complete, native('Wechat', 'OtherPlugin', ['register', 'share'])],
      [complete],
      { ...registered, android: new Set(['WechatPlugin', 'OtherPlugin']) },
      ['Wechat: Android registers it twice (WechatPlugin.src, OtherPlugin.src)'],
    ],
  ])('%s', (_, android, ios, registrations, problems) => {
    expect(checkPlugins(js, android, ios, registrations)).toEqual(problems);
  });
});

import Capacitor
import UIKit

/// The bridge with the app's own plugins, which live in this project rather than in packages that
/// `cap sync` finds. Main.storyboard names this class.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(DeviceIdentityPlugin())
        bridge?.registerPluginInstance(AppSettingsPlugin())
        bridge?.registerPluginInstance(UpdateDownloaderPlugin())
        bridge?.registerPluginInstance(WechatPlugin())
        bridge?.registerPluginInstance(AlipayPlugin())
        bridge?.registerPluginInstance(UmengPlugin())
        bridge?.registerPluginInstance(BuglyPlugin())
    }
}

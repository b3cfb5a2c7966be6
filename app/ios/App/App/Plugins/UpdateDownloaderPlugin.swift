import Capacitor
import UIKit

/// iOS installs updates from the App Store only: a "download" opens the given address (the app's
/// store page) and reports the hand-over as finished, without a file to install.
@objc(UpdateDownloaderPlugin)
public class UpdateDownloaderPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "UpdateDownloaderPlugin"
    public let jsName = "UpdateDownloader"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "ensureInstallPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "download", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "install", returnType: CAPPluginReturnPromise)
    ]

    /// The store needs no permission of the app.
    @objc func ensureInstallPermission(_ call: CAPPluginCall) {
        call.resolve(["value": true])
    }

    @objc func download(_ call: CAPPluginCall) {
        guard let address = URL(string: call.getString("url", "")), address.scheme == "https" || address.scheme == "itms-apps" else {
            call.reject("not a store address")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(address) { opened in
                if opened {
                    call.resolve()
                    self.notifyListeners("progress", data: ["status": "succeeded", "percent": 100])
                } else {
                    call.reject("the store page cannot be opened")
                }
            }
        }
    }

    @objc func install(_ call: CAPPluginCall) {
        call.unavailable("iOS installs updates from the App Store only")
    }
}

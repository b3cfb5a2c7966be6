import Capacitor
import UIKit

/// Opens the app's own page in the Settings app, where the user grants what was refused for good.
@objc(AppSettingsPlugin)
public class AppSettingsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppSettingsPlugin"
    public let jsName = "AppSettings"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "openApp", returnType: CAPPluginReturnPromise)
    ]

    @objc func openApp(_ call: CAPPluginCall) {
        guard let settings = URL(string: UIApplication.openSettingsURLString) else {
            call.reject("the settings cannot be opened")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(settings) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("the settings cannot be opened")
                }
            }
        }
    }
}

import Capacitor
import UIKit

/// Bugly's crash reporting: native crashes by itself, and the app's own reports of script failures.
@objc(BuglyPlugin)
public class BuglyPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "BuglyPlugin"
    public let jsName = "Bugly"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setUserId", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "postException", returnType: CAPPluginReturnPromise)
    ]

    /// Bugly's category for errors of a script engine, as opposed to Objective-C or Swift code.
    private static let scriptCategory: UInt = 4

    // The SDK identifies the app by its id alone; the key the page passes is not needed here.
    @objc func start(_ call: CAPPluginCall) {
        let appId = call.getString("appId", "")
        guard !appId.isEmpty else {
            call.reject("no Bugly app id")
            return
        }
        DispatchQueue.main.async {
            Bugly.start(withAppId: appId)
            call.resolve()
        }
    }

    @objc func setUserId(_ call: CAPPluginCall) {
        Bugly.setUserIdentifier(call.getString("userId", ""))
        call.resolve()
    }

    /// `crash` marks an error nothing in the page caught; the app itself goes on running.
    @objc func postException(_ call: CAPPluginCall) {
        let detail = call.getString("detail", "")
        Bugly.reportException(
            withCategory: BuglyPlugin.scriptCategory,
            name: call.getString("type", ""),
            reason: call.getString("message", ""),
            callStack: detail.components(separatedBy: "\n"),
            extraInfo: ["uncaught": call.getBool("crash", false) ? "true" : "false"],
            terminateApp: false
        )
        call.resolve()
    }
}

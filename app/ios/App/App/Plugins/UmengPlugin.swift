import Capacitor
import UIKit

/// Umeng's analytics SDK. The app calls `start` only after the user accepted the privacy policy.
@objc(UmengPlugin)
public class UmengPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "UmengPlugin"
    public let jsName = "Umeng"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setPageCollectionModeManual", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "onPageStart", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "onPageEnd", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "onEvent", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "onProfileSignIn", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "onProfileSignOff", returnType: CAPPluginReturnPromise)
    ]

    @objc func start(_ call: CAPPluginCall) {
        let appKey = call.getString("iosKey", "")
        guard !appKey.isEmpty else {
            call.reject("no Umeng app key")
            return
        }
        UMConfigure.initWithAppkey(appKey, channel: call.getString("channel", ""))
        call.resolve()
    }

    @objc func setPageCollectionModeManual(_ call: CAPPluginCall) {
        MobClick.setAutoPageEnabled(false)
        call.resolve()
    }

    @objc func onPageStart(_ call: CAPPluginCall) {
        MobClick.beginLogPageView(call.getString("name", ""))
        call.resolve()
    }

    @objc func onPageEnd(_ call: CAPPluginCall) {
        MobClick.endLogPageView(call.getString("name", ""))
        call.resolve()
    }

    @objc func onEvent(_ call: CAPPluginCall) {
        let fields = call.getObject("fields") ?? [:]
        MobClick.event(call.getString("name", ""), attributes: fields)
        call.resolve()
    }

    @objc func onProfileSignIn(_ call: CAPPluginCall) {
        MobClick.profileSignIn(withPUID: call.getString("userId", ""))
        call.resolve()
    }

    @objc func onProfileSignOff(_ call: CAPPluginCall) {
        MobClick.profileSignOff()
        call.resolve()
    }
}

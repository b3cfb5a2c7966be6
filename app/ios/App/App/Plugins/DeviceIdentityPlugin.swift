import Capacitor
import UIKit

/// The raw identifiers the app's device id is derived from. iOS has no OAID, and its advertising id
/// needs a tracking consent the app never asks for, so the OAID reads as empty and the vendor
/// identifier (stable for the app's vendor on this device) takes the Android ID's place.
@objc(DeviceIdentityPlugin)
public class DeviceIdentityPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "DeviceIdentityPlugin"
    public let jsName = "DeviceIdentity"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "register", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getOAID", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getAndroidId", returnType: CAPPluginReturnPromise)
    ]

    @objc func register(_ call: CAPPluginCall) {
        call.resolve()
    }

    @objc func getOAID(_ call: CAPPluginCall) {
        call.resolve(["value": ""])
    }

    @objc func getAndroidId(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["value": UIDevice.current.identifierForVendor?.uuidString ?? ""])
        }
    }
}

import Capacitor
import UIKit

/// Alipay's app SDK: pays with the order text the service signed and answers with Alipay's result
/// map ("resultStatus" "9000" paid, "6001" cancelled …). When the Alipay app takes the payment, its
/// answer comes back through the app's Alipay URL scheme (Info.plist "LumoraAlipayScheme").
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(openURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func pay(_ call: CAPPluginCall) {
        let orderInfo = call.getString("orderInfo", "")
        guard !orderInfo.isEmpty else {
            call.reject("no order text")
            return
        }
        guard let scheme = Bundle.main.object(forInfoDictionaryKey: "LumoraAlipayScheme") as? String, !scheme.isEmpty else {
            call.reject("no Alipay URL scheme in the build settings")
            return
        }
        DispatchQueue.main.async {
            self.pending?.reject("replaced by a newer payment")
            self.pending = call
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: scheme) { result in
                self.finish(result)
            }
        }
    }

    @objc private func openURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL, url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
            self.finish(result)
        }
    }

    private func finish(_ result: [AnyHashable: Any]?) {
        DispatchQueue.main.async {
            guard let call = self.pending else { return }
            self.pending = nil
            var answer: [String: String] = [:]
            for (key, value) in result ?? [:] {
                answer["\(key)"] = "\(value)"
            }
            call.resolve(answer)
        }
    }
}

import Capacitor
import UIKit

/// WeChat's open SDK. Every call answers whether the request was handed to WeChat; what WeChat then
/// answers comes back through the app's URL scheme or universal link, as "answer" events.
@objc(WechatPlugin)
public class WechatPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "WechatPlugin"
    public let jsName = "Wechat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "register", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "sendAuth", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "launchMiniProgram", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "share", returnType: CAPPluginReturnPromise)
    ]

    /// WeChat's scene numbers: a chat, Moments.
    private static let sessionScene: Int32 = 0
    private static let timelineScene: Int32 = 1
    /// WeChat's limit for a message's thumbnail.
    private static let thumbMaxBytes = 32 * 1024

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(openURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(openUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    @objc private func openURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        WXApi.handleOpen(url, delegate: self)
    }

    @objc private func openUniversalLink(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        WXApi.handleOpenUniversalLink(activity, delegate: self)
    }

    @objc func register(_ call: CAPPluginCall) {
        let appId = call.getString("appId", "")
        let universalLink = call.getString("universalLink", "")
        guard !appId.isEmpty, !universalLink.isEmpty else {
            call.reject("no WeChat app id or universal link")
            return
        }
        DispatchQueue.main.async {
            call.resolve(["value": WXApi.registerApp(appId, universalLink: universalLink)])
        }
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["value": WXApi.isWXAppInstalled()])
        }
    }

    @objc func sendAuth(_ call: CAPPluginCall) {
        let request = SendAuthReq()
        request.scope = call.getString("scope", "snsapi_userinfo")
        request.state = call.getString("state", "")
        send(call, request)
    }

    @objc func pay(_ call: CAPPluginCall) {
        let request = PayReq()
        request.partnerId = call.getString("partnerId", "")
        request.prepayId = call.getString("prepayId", "")
        request.nonceStr = call.getString("nonceStr", "")
        request.timeStamp = UInt32(clamping: call.getInt("timeStamp", 0))
        request.package = call.getString("packageValue", "")
        request.sign = call.getString("sign", "")
        send(call, request)
    }

    @objc func launchMiniProgram(_ call: CAPPluginCall) {
        let request = WXLaunchMiniProgramReq.object()
        request.userName = call.getString("userName", "")
        request.path = call.getString("path", "")
        request.miniProgramType = WechatPlugin.miniProgramType(call.getString("miniProgramType", "release"))
        send(call, request)
    }

    /// The message's fields come flat, pictures as base64: see the kinds below.
    @objc func share(_ call: CAPPluginCall) {
        let kind = call.getString("kind", "")
        let request = SendMessageToWXReq()
        request.bText = false
        request.scene = call.getString("scene") == "timeline" ? WechatPlugin.timelineScene : WechatPlugin.sessionScene
        let message = WXMediaMessage()
        switch kind {
        case "webPage":
            let page = WXWebpageObject()
            page.webpageUrl = call.getString("url", "")
            message.title = call.getString("title", "")
            message.description = call.getString("description", "")
            message.mediaObject = page
        case "image":
            guard let bytes = Data(base64Encoded: call.getString("image", "")) else {
                call.reject("the picture is not base64")
                return
            }
            let image = WXImageObject()
            image.imageData = bytes
            message.mediaObject = image
            message.thumbData = WechatPlugin.thumbnail(bytes)
        case "miniProgram":
            let program = WXMiniProgramObject()
            program.userName = call.getString("userName", "")
            program.path = call.getString("path", "")
            program.webpageUrl = call.getString("webPageUrl", "")
            program.miniProgramType = WechatPlugin.miniProgramType(call.getString("miniProgramType", "release"))
            program.withShareTicket = call.getBool("withShareTicket", false)
            message.title = call.getString("title", "")
            message.thumbData = Data(base64Encoded: call.getString("thumb", "")).flatMap(WechatPlugin.thumbnail)
            message.mediaObject = program
            // Mini-program cards go to chats only.
            request.scene = WechatPlugin.sessionScene
        default:
            call.reject("unknown message kind: \(kind)")
            return
        }
        request.message = message
        send(call, request)
    }

    private func send(_ call: CAPPluginCall, _ request: BaseReq) {
        DispatchQueue.main.async {
            WXApi.send(request) { handed in
                call.resolve(["value": handed])
            }
        }
    }

    /// WeChat asking the app (opening it from a shared card): the app starts as usual.
    public func onReq(_ req: BaseReq) {}

    /// WeChat's answer; kept until the page listens, should it be reloading.
    public func onResp(_ resp: BaseResp) {
        var answer: [String: Any] = ["errCode": Int(resp.errCode)]
        if let auth = resp as? SendAuthResp {
            answer["type"] = "auth"
            answer["code"] = auth.code ?? ""
            answer["state"] = auth.state ?? ""
        } else if resp is PayResp {
            answer["type"] = "pay"
            answer["errStr"] = resp.errStr
        } else {
            answer["type"] = "other"
        }
        notifyListeners("answer", data: answer, retainUntilConsumed: true)
    }

    private static func miniProgramType(_ type: String) -> WXMiniProgramType {
        switch type {
        case "test": return .test
        case "preview": return .preview
        default: return .release
        }
    }

    /// A small JPEG of the picture, under WeChat's size limit; nil when the bytes are no picture.
    private static func thumbnail(_ picture: Data) -> Data? {
        guard let image = UIImage(data: picture) else { return nil }
        let scale = min(1, 150 / max(image.size.width, image.size.height))
        let size = CGSize(width: max(1, image.size.width * scale), height: max(1, image.size.height * scale))
        let small = UIGraphicsImageRenderer(size: size).image { _ in image.draw(in: CGRect(origin: .zero, size: size)) }
        for quality in stride(from: 0.9, through: 0.1, by: -0.2) {
            if let data = small.jpegData(compressionQuality: quality), data.count <= thumbMaxBytes { return data }
        }
        return nil
    }
}

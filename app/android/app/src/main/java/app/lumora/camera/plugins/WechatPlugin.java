package app.lumora.camera.plugins;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.util.Base64;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.constants.ConstantsAPI;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX;
import com.tencent.mm.opensdk.modelmsg.WXImageObject;
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage;
import com.tencent.mm.opensdk.modelmsg.WXMiniProgramObject;
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.io.ByteArrayOutputStream;

/**
 * WeChat's open SDK. Every call answers whether the request was handed to WeChat; what WeChat
 * then answers arrives later, through the entry activities it starts, as "answer" events.
 */
@CapacitorPlugin(name = "Wechat")
public class WechatPlugin extends Plugin {

    /** WeChat's limit for a message's thumbnail. */
    private static final int THUMB_MAX_BYTES = 32 * 1024;
    private static final int THUMB_SIDE = 150;

    /** Shared with the entry activities, which WeChat starts without the bridge knowing. */
    private static IWXAPI api;
    private static WechatPlugin current;

    private BroadcastReceiver refresh;

    @Override
    public void load() {
        current = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (current == this) current = null;
        if (refresh != null) getContext().unregisterReceiver(refresh);
        refresh = null;
    }

    @PluginMethod
    public void register(PluginCall call) {
        String appId = call.getString("appId", "");
        if (appId.isEmpty()) {
            call.reject("no WeChat app id");
            return;
        }
        api = WXAPIFactory.createWXAPI(getContext(), appId, true);
        boolean registered = api.registerApp(appId);
        // WeChat asks apps to register again when it is installed or updated while they run.
        if (refresh == null) {
            refresh = new BroadcastReceiver() {
                @Override
                public void onReceive(Context context, Intent intent) {
                    if (api != null) api.registerApp(appId);
                }
            };
            ContextCompat.registerReceiver(getContext(), refresh, new IntentFilter(ConstantsAPI.ACTION_REFRESH_WXAPP), ContextCompat.RECEIVER_EXPORTED);
        }
        call.resolve(Results.value(registered));
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        call.resolve(Results.value(api != null && api.isWXAppInstalled()));
    }

    @PluginMethod
    public void sendAuth(PluginCall call) {
        SendAuth.Req request = new SendAuth.Req();
        request.scope = call.getString("scope", "snsapi_userinfo");
        request.state = call.getString("state", "");
        send(call, request);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        PayReq request = new PayReq();
        request.appId = call.getString("appId", "");
        request.partnerId = call.getString("partnerId", "");
        request.prepayId = call.getString("prepayId", "");
        request.packageValue = call.getString("packageValue", "");
        request.nonceStr = call.getString("nonceStr", "");
        // A JSON number this size arrives as an Integer, which PluginCall.getLong would not take.
        request.timeStamp = String.valueOf(call.getData().optLong("timeStamp"));
        request.sign = call.getString("sign", "");
        send(call, request);
    }

    @PluginMethod
    public void launchMiniProgram(PluginCall call) {
        WXLaunchMiniProgram.Req request = new WXLaunchMiniProgram.Req();
        request.userName = call.getString("userName", "");
        request.path = call.getString("path", "");
        request.miniprogramType = miniProgramType(call.getString("miniProgramType", "release"));
        send(call, request);
    }

    /** The message's fields come flat, pictures as base64: see the kinds below. */
    @PluginMethod
    public void share(PluginCall call) {
        String kind = call.getString("kind", "");
        SendMessageToWX.Req request = new SendMessageToWX.Req();
        request.transaction = kind + System.currentTimeMillis();
        request.scene = "timeline".equals(call.getString("scene")) ? SendMessageToWX.Req.WXSceneTimeline : SendMessageToWX.Req.WXSceneSession;
        WXMediaMessage message;
        try {
            switch (kind) {
                case "webPage": {
                    WXWebpageObject page = new WXWebpageObject();
                    page.webpageUrl = call.getString("url", "");
                    message = new WXMediaMessage(page);
                    message.title = call.getString("title", "");
                    message.description = call.getString("description", "");
                    break;
                }
                case "image": {
                    byte[] bytes = Base64.decode(call.getString("image", ""), Base64.DEFAULT);
                    WXImageObject image = new WXImageObject();
                    image.imageData = bytes;
                    message = new WXMediaMessage(image);
                    message.thumbData = thumbnail(bytes);
                    break;
                }
                case "miniProgram": {
                    WXMiniProgramObject program = new WXMiniProgramObject();
                    program.userName = call.getString("userName", "");
                    program.path = call.getString("path", "");
                    program.webpageUrl = call.getString("webPageUrl", "");
                    program.miniprogramType = miniProgramType(call.getString("miniProgramType", "release"));
                    program.withShareTicket = Boolean.TRUE.equals(call.getBoolean("withShareTicket", false));
                    message = new WXMediaMessage(program);
                    message.title = call.getString("title", "");
                    message.thumbData = thumbnail(Base64.decode(call.getString("thumb", ""), Base64.DEFAULT));
                    // Mini-program cards go to chats only.
                    request.scene = SendMessageToWX.Req.WXSceneSession;
                    break;
                }
                default:
                    call.reject("unknown message kind: " + kind);
                    return;
            }
        } catch (IllegalArgumentException error) {
            call.reject("the picture is not base64", error);
            return;
        }
        request.message = message;
        send(call, request);
    }

    private void send(PluginCall call, BaseReq request) {
        call.resolve(Results.value(api != null && api.sendReq(request)));
    }

    /** Hands an intent WeChat started an entry activity with to the SDK; false when none is registered. */
    public static boolean handleIntent(Intent intent, IWXAPIEventHandler handler) {
        return api != null && api.handleIntent(intent, handler);
    }

    /** WeChat's answer to one of the requests above. Kept until the page listens, should it be reloading. */
    public static void deliver(BaseResp response) {
        if (current == null) return;
        JSObject answer = new JSObject();
        answer.put("errCode", response.errCode);
        if (response instanceof SendAuth.Resp) {
            SendAuth.Resp auth = (SendAuth.Resp) response;
            answer.put("type", "auth");
            answer.put("code", auth.code);
            answer.put("state", auth.state);
        } else if (response.getType() == ConstantsAPI.COMMAND_PAY_BY_WX) {
            answer.put("type", "pay");
            answer.put("errStr", response.errStr == null ? "" : response.errStr);
        } else {
            answer.put("type", "other");
        }
        current.notifyListeners("answer", answer, true);
    }

    private static int miniProgramType(String type) {
        switch (type) {
            case "test":
                return WXMiniProgramObject.MINIPROGRAM_TYPE_TEST;
            case "preview":
                return WXMiniProgramObject.MINIPROGRAM_TYPE_PREVIEW;
            default:
                // The SDK's own spelling.
                return WXMiniProgramObject.MINIPTOGRAM_TYPE_RELEASE;
        }
    }

    /** A small JPEG of the picture, under WeChat's size limit; null when the bytes are no picture. */
    private static byte[] thumbnail(byte[] picture) {
        Bitmap full = BitmapFactory.decodeByteArray(picture, 0, picture.length);
        if (full == null) return null;
        float scale = Math.min(1f, (float) THUMB_SIDE / Math.max(full.getWidth(), full.getHeight()));
        Bitmap small = Bitmap.createScaledBitmap(full, Math.max(1, Math.round(full.getWidth() * scale)), Math.max(1, Math.round(full.getHeight() * scale)), true);
        for (int quality = 90; quality >= 10; quality -= 20) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            small.compress(Bitmap.CompressFormat.JPEG, quality, out);
            if (out.size() <= THUMB_MAX_BYTES) return out.toByteArray();
        }
        return null;
    }
}

package app.lumora.camera.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.umeng.analytics.MobclickAgent;
import com.umeng.commonsdk.UMConfigure;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;

/**
 * Umeng's analytics SDK. The app calls `start` only after the user accepted the privacy policy, so
 * the SDK is pre-initialised (which collects nothing) and started in the same step.
 */
@CapacitorPlugin(name = "Umeng")
public class UmengPlugin extends Plugin {

    @PluginMethod
    public void start(PluginCall call) {
        String appKey = call.getString("androidKey", "");
        String channel = call.getString("channel", "");
        if (appKey.isEmpty()) {
            call.reject("no Umeng app key");
            return;
        }
        UMConfigure.preInit(getContext(), appKey, channel);
        UMConfigure.init(getContext(), appKey, channel, UMConfigure.DEVICE_TYPE_PHONE, "");
        call.resolve();
    }

    @PluginMethod
    public void setPageCollectionModeManual(PluginCall call) {
        MobclickAgent.setPageCollectionMode(MobclickAgent.PageMode.MANUAL);
        call.resolve();
    }

    @PluginMethod
    public void onPageStart(PluginCall call) {
        MobclickAgent.onPageStart(call.getString("name", ""));
        call.resolve();
    }

    @PluginMethod
    public void onPageEnd(PluginCall call) {
        MobclickAgent.onPageEnd(call.getString("name", ""));
        call.resolve();
    }

    @PluginMethod
    public void onEvent(PluginCall call) {
        JSObject fields = call.getObject("fields", new JSObject());
        Map<String, Object> values = new HashMap<>();
        for (Iterator<String> keys = fields.keys(); keys.hasNext(); ) {
            String key = keys.next();
            values.put(key, fields.opt(key));
        }
        MobclickAgent.onEventObject(getContext(), call.getString("name", ""), values);
        call.resolve();
    }

    @PluginMethod
    public void onProfileSignIn(PluginCall call) {
        MobclickAgent.onProfileSignIn(call.getString("userId", ""));
        call.resolve();
    }

    @PluginMethod
    public void onProfileSignOff(PluginCall call) {
        MobclickAgent.onProfileSignOff();
        call.resolve();
    }
}

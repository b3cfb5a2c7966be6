package app.lumora.camera.plugins;

import android.content.pm.ApplicationInfo;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.bugly.crashreport.CrashReport;
import java.util.HashMap;
import java.util.Map;

/** Bugly's crash reporting: native crashes by itself, and the app's own reports of script failures. */
@CapacitorPlugin(name = "Bugly")
public class BuglyPlugin extends Plugin {

    /** Bugly's category for errors of a script engine, as opposed to Java or native code. */
    private static final int SCRIPT_CATEGORY = 4;

    /** The Android SDK identifies the app by its id alone; the key is the iOS SDK's. */
    @PluginMethod
    public void start(PluginCall call) {
        String appId = call.getString("appId", "");
        if (appId.isEmpty()) {
            call.reject("no Bugly app id");
            return;
        }
        boolean debuggable = (getContext().getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        CrashReport.initCrashReport(getContext().getApplicationContext(), appId, debuggable);
        call.resolve();
    }

    @PluginMethod
    public void setUserId(PluginCall call) {
        CrashReport.setUserId(call.getString("userId", ""));
        call.resolve();
    }

    /** `crash` marks an error nothing in the page caught; the app itself goes on running. */
    @PluginMethod
    public void postException(PluginCall call) {
        Map<String, String> extra = new HashMap<>();
        extra.put("uncaught", String.valueOf(Boolean.TRUE.equals(call.getBoolean("crash", false))));
        CrashReport.postException(SCRIPT_CATEGORY, call.getString("type", ""), call.getString("message", ""), call.getString("detail", ""), extra);
        call.resolve();
    }
}

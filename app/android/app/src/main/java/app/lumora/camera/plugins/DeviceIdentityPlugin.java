package app.lumora.camera.plugins;

import android.annotation.SuppressLint;
import android.provider.Settings;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The raw device identifiers the app's device id is derived from. Only the platform's own APIs:
 * Android has no public interface for the OAID (phone makers expose it through an SDK that is not
 * published), so the OAID reads as empty and the app falls back to the Android ID, as it does on
 * devices that report no OAID.
 */
@CapacitorPlugin(name = "DeviceIdentity")
public class DeviceIdentityPlugin extends Plugin {

    @PluginMethod
    public void register(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void getOAID(PluginCall call) {
        call.resolve(Results.value(""));
    }

    /** Settings.Secure.ANDROID_ID: per app signing key, user and device, kept until a factory reset. */
    @SuppressLint("HardwareIds")
    @PluginMethod
    public void getAndroidId(PluginCall call) {
        String id = Settings.Secure.getString(getContext().getContentResolver(), Settings.Secure.ANDROID_ID);
        call.resolve(Results.value(id == null ? "" : id));
    }
}

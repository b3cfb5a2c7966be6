package app.lumora.camera;

import android.os.Bundle;
import app.lumora.camera.plugins.AlipayPlugin;
import app.lumora.camera.plugins.AppSettingsPlugin;
import app.lumora.camera.plugins.BuglyPlugin;
import app.lumora.camera.plugins.DeviceIdentityPlugin;
import app.lumora.camera.plugins.UmengPlugin;
import app.lumora.camera.plugins.UpdateDownloaderPlugin;
import app.lumora.camera.plugins.WechatPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this project, not in packages that `cap sync` finds, so
        // they are registered here, before the bridge starts.
        registerPlugin(DeviceIdentityPlugin.class);
        registerPlugin(AppSettingsPlugin.class);
        registerPlugin(UpdateDownloaderPlugin.class);
        registerPlugin(WechatPlugin.class);
        registerPlugin(AlipayPlugin.class);
        registerPlugin(UmengPlugin.class);
        registerPlugin(BuglyPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

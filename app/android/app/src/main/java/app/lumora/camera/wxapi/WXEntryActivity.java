package app.lumora.camera.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import app.lumora.camera.plugins.WechatPlugin;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;

/**
 * WeChat starts this activity, by this exact name, to answer the app's requests. It passes the
 * answer on to the plugin and closes at once, so the user is back in the app.
 */
public class WXEntryActivity extends Activity implements IWXAPIEventHandler {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        WechatPlugin.handleIntent(getIntent(), this);
        finish();
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        WechatPlugin.handleIntent(intent, this);
        finish();
    }

    /** WeChat opening the app from a shared card: the app starts as usual, nothing more to do. */
    @Override
    public void onReq(BaseReq request) {}

    @Override
    public void onResp(BaseResp response) {
        WechatPlugin.deliver(response);
    }
}

package app.lumora.camera.plugins;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Alipay's app SDK: pays with the order text the service signed and answers with Alipay's result
 * map ("resultStatus" "9000" paid, "6001" cancelled …). The SDK opens Alipay, or its own payment
 * page when Alipay is not installed, and blocks its thread until the user is done.
 */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    private final ExecutorService payments = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void pay(PluginCall call) {
        String orderInfo = call.getString("orderInfo", "");
        if (orderInfo.isEmpty()) {
            call.reject("no order text");
            return;
        }
        PayTask task = new PayTask(getActivity());
        payments.execute(() -> {
            try {
                Map<String, String> result = task.payV2(orderInfo, true);
                JSObject answer = new JSObject();
                for (Map.Entry<String, String> entry : result.entrySet()) answer.put(entry.getKey(), entry.getValue());
                call.resolve(answer);
            } catch (RuntimeException error) {
                call.reject("Alipay failed", error);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        payments.shutdown();
    }
}

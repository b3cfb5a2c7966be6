package app.lumora.camera.plugins;

import com.getcapacitor.JSObject;

/** The plugins' one-value answers, {"value": …}, as the page's side reads them. */
final class Results {

    private Results() {}

    static JSObject value(Object value) {
        JSObject result = new JSObject();
        result.put("value", value);
        return result;
    }
}

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.qatrino.customer.RawHttpPlugin;
import java.util.Map;
import java.util.concurrent.TimeUnit;

/**
 * Runs one request through the app's RawHttp plugin, as the web view would call it, and prints the
 * outcome on one line: "resolved <status> <base64 body>" or "rejected <message>".
 * Arguments: method, url, then header name and value pairs.
 */
public class RawHttpHarness {
    public static void main(String[] args) throws Exception {
        JSObject headers = new JSObject();
        for (int i = 2; i + 1 < args.length; i += 2) headers.put(args[i], args[i + 1]);
        PluginCall call = new PluginCall(Map.of("method", args[0], "url", args[1], "headers", headers));
        new RawHttpPlugin().request(call);
        Object outcome = call.outcome.get(20, TimeUnit.SECONDS);
        if (outcome instanceof JSObject) {
            JSObject result = (JSObject) outcome;
            System.out.println("resolved " + result.get("status") + " " + result.getString("body"));
        } else {
            System.out.println("rejected " + outcome);
        }
        // The plugin's worker threads would keep the process alive.
        System.exit(0);
    }
}

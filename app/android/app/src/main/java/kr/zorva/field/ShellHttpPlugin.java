package kr.zorva.field;

import com.getcapacitor.JSObject;
import com.getcapacitor.JSValue;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.plugin.util.CapacitorHttpUrlConnection;
import com.getcapacitor.plugin.util.HttpRequestHandler;
import java.io.InputStream;
import java.net.URL;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * A request sent as Capacitor's own HTTP plugin sends it (its connection, default headers, body writer and
 * time-outs), with the answer's body handed back as Base64 of its bytes whatever its type. Capacitor's
 * plugin reads a JSON answer as UTF-8 text before the page sees it, so an answer in another charset
 * (EUC-KR) would arrive garbled; the page decodes these bytes once, with the charset its type names.
 * Nothing is written to the log here.
 */
@CapacitorPlugin(name = "ShellHttp")
public class ShellHttpPlugin extends Plugin {

    private final ExecutorService executor = Executors.newCachedThreadPool();

    /**
     * Options: url, method, headers, data (text, or the parts of a form with dataType "formData"),
     * connectTimeout and readTimeout in milliseconds. Resolves with status, headers and data (Base64).
     */
    @PluginMethod
    public void request(PluginCall call) {
        try {
            executor.execute(() -> {
                try {
                    call.resolve(send(call));
                } catch (Exception e) {
                    call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);
                }
            });
        } catch (RejectedExecutionException e) {
            call.reject("the app is closing");
        }
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
        super.handleOnDestroy();
    }

    private JSObject send(PluginCall call) throws Exception {
        String method = call.getString("method", "GET").toUpperCase(Locale.ROOT);
        JSObject headers = call.getObject("headers", new JSObject());
        // Capacitor's plugin names the WebView's configured user agent unless the page set one.
        if (!headers.has("User-Agent") && !headers.has("user-agent")) {
            headers.put("User-Agent", getBridge().getConfig().getOverriddenUserAgentString());
        }
        CapacitorHttpUrlConnection connection = new HttpRequestHandler.HttpURLConnectionBuilder()
            .setUrl(new URL(call.getString("url", "")))
            .setMethod(method)
            .setHeaders(headers)
            .setConnectTimeout(call.getInt("connectTimeout"))
            .setReadTimeout(call.getInt("readTimeout"))
            .openConnection()
            .build();
        try {
            boolean withBody = method.equals("POST") || method.equals("PUT") || method.equals("PATCH") || method.equals("DELETE");
            JSValue data = new JSValue(call, "data");
            if (withBody && data.getValue() != null) {
                connection.setDoOutput(true);
                connection.setRequestBody(call, data, call.getString("dataType"));
            }
            connection.connect();
            int status = connection.getResponseCode();
            // An error answer's body is on the error stream, which is null when it has none.
            InputStream body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            JSObject answer = new JSObject();
            answer.put("status", status);
            answer.put("headers", HttpRequestHandler.buildResponseHeaders(connection));
            answer.put("data", body == null ? "" : HttpRequestHandler.readStreamAsBase64(body));
            return answer;
        } finally {
            connection.disconnect();
        }
    }
}

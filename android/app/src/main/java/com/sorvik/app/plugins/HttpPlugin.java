package com.sorvik.app.plugins;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.net.ssl.SSLHandshakeException;
import javax.net.ssl.SSLPeerUnverifiedException;

/**
 * One HTTP exchange for the request layer, outside the WebView: the reply's
 * status, headers and body bytes exactly as they came (base64), and failures
 * told apart by code: "offline" (no network, refused, reset, closed early),
 * "timeout", "tls" (handshake or certificate), "canceled". Nothing is logged.
 */
@CapacitorPlugin(name = "SorvikHttp")
public class HttpPlugin extends Plugin {

    /** One running exchange; a cancel closes its connection, which ends a blocked read or write. */
    private static final class Exchange {

        volatile HttpURLConnection connection;
        volatile boolean canceled = false;

        void cancel() {
            canceled = true;
            HttpURLConnection open = connection;
            if (open != null) open.disconnect();
        }
    }

    // Requests overlap freely and must not hold up other plugins' calls, nor
    // wait behind a stuck exchange: each gets a thread, idle ones end.
    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, Exchange> running = new ConcurrentHashMap<>();

    @PluginMethod
    public void request(PluginCall call) {
        String method = call.getString("method", "GET");
        String url = call.getString("url");
        String requestId = call.getString("requestId");
        // The app allows no cleartext traffic, so only https:// could ever connect;
        // a URL that does not parse is the caller's fault, not a lost connection.
        URL target = httpsUrl(url);
        if (target == null) {
            call.reject("Not an https URL.", "error");
            return;
        }
        if (!"GET".equals(method) && !"POST".equals(method)) {
            call.reject("Only GET and POST are sent.", "error");
            return;
        }
        Exchange exchange = new Exchange();
        if (requestId != null && running.putIfAbsent(requestId, exchange) != null) {
            call.reject("This request id is in use.", "error");
            return;
        }
        try {
            executor.execute(() -> {
                try {
                    exchange(call, exchange, method, target);
                } finally {
                    if (requestId != null) running.remove(requestId, exchange);
                }
            });
        } catch (RuntimeException e) {
            if (requestId != null) running.remove(requestId, exchange);
            call.reject("The request could not be started.", "error");
        }
    }

    /** Ends the exchange of that id, if it still runs; its call then rejects with "canceled". */
    @PluginMethod
    public void cancel(PluginCall call) {
        String requestId = call.getString("requestId");
        Exchange exchange = requestId == null ? null : running.remove(requestId);
        if (exchange != null) exchange.cancel();
        call.resolve();
    }

    /** The URL when it is a whole https URL with a host, else null. */
    private static URL httpsUrl(String url) {
        if (url == null || !url.startsWith("https://")) return null;
        try {
            URL parsed = new URL(url);
            return parsed.getHost() == null || parsed.getHost().isEmpty() ? null : parsed;
        } catch (MalformedURLException e) {
            return null;
        }
    }

    private void exchange(PluginCall call, Exchange exchange, String method, URL url) {
        HttpURLConnection connection = null;
        try {
            if (exchange.canceled) {
                call.reject("The request was cancelled.", "canceled");
                return;
            }
            int timeout = Math.max(1, call.getInt("timeoutMs", 20_000));
            connection = (HttpURLConnection) url.openConnection();
            exchange.connection = connection;
            // A cancel that came before the connection was known to it.
            if (exchange.canceled) throw new IOException("Cancelled");
            connection.setRequestMethod(method);
            connection.setConnectTimeout(timeout);
            connection.setReadTimeout(timeout);
            connection.setUseCaches(false);
            JSObject headers = call.getObject("headers", new JSObject());
            for (Iterator<String> names = headers.keys(); names.hasNext(); ) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            String body = call.getString("body");
            if ("POST".equals(method) && body != null) {
                byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", replyHeaders(connection));
            result.put("body", Base64.encodeToString(readBody(connection, status), Base64.NO_WRAP));
            call.resolve(result);
        } catch (IOException | RuntimeException e) {
            if (exchange.canceled) call.reject("The request was cancelled.", "canceled");
            else if (e instanceof SocketTimeoutException) call.reject("The connection timed out.", "timeout");
            // Only the handshake and the certificate are TLS failures; a reset or
            // broken pipe inside a secure exchange is a lost connection.
            else if (e instanceof SSLHandshakeException || e instanceof SSLPeerUnverifiedException) call.reject(
                "The secure connection failed.",
                "tls"
            );
            else if (e instanceof IOException) call.reject("The connection failed.", "offline");
            else call.reject("The request failed.", "error");
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private static JSObject replyHeaders(HttpURLConnection connection) {
        JSObject headers = new JSObject();
        for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
            // The status line comes under no name.
            if (entry.getKey() == null) continue;
            headers.put(entry.getKey().toLowerCase(Locale.ROOT), TextUtils.join(", ", entry.getValue()));
        }
        return headers;
    }

    private static byte[] readBody(HttpURLConnection connection, int status) throws IOException {
        InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (stream == null) return new byte[0];
        try (InputStream in = stream) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            int read;
            while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
            return out.toByteArray();
        }
    }

    @Override
    protected void handleOnDestroy() {
        for (Exchange exchange : running.values()) exchange.cancel();
        running.clear();
        executor.shutdownNow();
    }
}

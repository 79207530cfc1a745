package app.yonvale.client;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSArray;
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
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * One HTTP exchange with the body handed back as raw bytes (base64), whatever its type or
 * status: the stock HTTP plugin parses JSON answers and decodes error bodies as text, which
 * loses malformed bytes and the quotes of a top-level JSON string. Redirects are never
 * followed, one time limit covers the whole exchange, and a request can be aborted by id.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final ScheduledExecutorService timers = Executors.newSingleThreadScheduledExecutor();
    private final Map<String, HttpURLConnection> active = new ConcurrentHashMap<>();
    private final Map<String, Boolean> aborted = new ConcurrentHashMap<>();

    @PluginMethod
    public void request(final PluginCall call) {
        final String id = call.getString("id", "");
        executor.submit(() -> exchange(call, id));
    }

    @PluginMethod
    public void abort(PluginCall call) {
        String id = call.getString("id", "");
        aborted.put(id, true);
        HttpURLConnection connection = active.remove(id);
        if (connection != null) connection.disconnect();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (HttpURLConnection connection : active.values()) connection.disconnect();
        active.clear();
        executor.shutdownNow();
        timers.shutdownNow();
        super.handleOnDestroy();
    }

    private void exchange(PluginCall call, String id) {
        HttpURLConnection connection = null;
        ScheduledFuture<?> deadline = null;
        final boolean[] timedOut = { false };
        try {
            URL url = new URL(call.getString("url", ""));
            String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
            if (!scheme.equals("http") && !scheme.equals("https")) {
                call.reject("only http and https", "NETWORK");
                return;
            }
            int timeoutMs = call.getInt("timeoutMs", 15000);
            Integer maxBodyBytes = call.getInt("maxBodyBytes");
            boolean headOnly = Boolean.TRUE.equals(call.getBoolean("headOnly", false));

            connection = (HttpURLConnection) url.openConnection();
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(timeoutMs);
            connection.setReadTimeout(timeoutMs);
            connection.setRequestMethod(call.getString("method", "GET"));
            JSArray headers = call.getArray("headers", new JSArray());
            for (int i = 0; i < headers.length(); i++) {
                JSONArray pair = headers.getJSONArray(i);
                connection.addRequestProperty(pair.getString(0), pair.getString(1));
            }
            active.put(id, connection);
            if (Boolean.TRUE.equals(aborted.get(id))) throw new IOException("aborted");
            final HttpURLConnection held = connection;
            deadline =
                timers.schedule(
                    () -> {
                        timedOut[0] = true;
                        held.disconnect();
                    },
                    timeoutMs,
                    TimeUnit.MILLISECONDS
                );

            String body = call.getString("body");
            if (body != null) {
                byte[] bytes = Base64.decode(body, Base64.DEFAULT);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }

            int status = connection.getResponseCode();
            JSObject headerMap = new JSObject();
            for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
                if (entry.getKey() == null) continue; // the status line
                headerMap.put(entry.getKey().toLowerCase(Locale.ROOT), TextUtils.join(", ", entry.getValue()));
            }
            byte[] data = new byte[0];
            if (!headOnly) {
                InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
                if (in != null) data = readLimited(in, maxBodyBytes);
            }
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", headerMap);
            result.put("body", Base64.encodeToString(data, Base64.NO_WRAP));
            call.resolve(result);
        } catch (BodyTooLarge e) {
            call.reject(e.getMessage(), "TOO_LARGE");
        } catch (SocketTimeoutException e) {
            call.reject("timeout", "TIMEOUT");
        } catch (IOException | JSONException | RuntimeException e) {
            if (Boolean.TRUE.equals(aborted.get(id))) call.reject("aborted", "ABORTED");
            else if (timedOut[0]) call.reject("timeout", "TIMEOUT");
            else call.reject(String.valueOf(e.getMessage()), "NETWORK");
        } finally {
            if (deadline != null) deadline.cancel(false);
            if (connection != null) connection.disconnect();
            active.remove(id);
            aborted.remove(id);
        }
    }

    private static byte[] readLimited(InputStream in, Integer limit) throws IOException {
        try (InputStream stream = in; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[16384];
            long total = 0;
            int n;
            while ((n = stream.read(buffer)) != -1) {
                total += n;
                if (limit != null && total > limit) throw new BodyTooLarge(limit);
                out.write(buffer, 0, n);
            }
            return out.toByteArray();
        }
    }

    private static final class BodyTooLarge extends IOException {

        BodyTooLarge(int limit) {
            super("body larger than " + limit + " bytes");
        }
    }
}

package app.yonvale.client;

import android.os.Build;
import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Keeps the app's content out of the recent-apps screen while the app lock is on. */
@CapacitorPlugin(name = "YonvaleSecure")
public class SecurePlugin extends Plugin {

    @PluginMethod
    public void setRecentsHidden(PluginCall call) {
        final boolean hidden = Boolean.TRUE.equals(call.getBoolean("hidden", false));
        getActivity()
            .runOnUiThread(() -> {
                if (Build.VERSION.SDK_INT >= 33) {
                    // Android 13 and later can leave out the screenshot alone; screenshots and
                    // screen sharing of the app keep working.
                    getActivity().setRecentsScreenshotEnabled(!hidden);
                } else if (hidden) {
                    getActivity().getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
                } else {
                    getActivity().getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
                }
                call.resolve();
            });
    }
}

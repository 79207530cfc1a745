import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.yonvale.client",
  appName: "Yonvale",
  webDir: "dist",
  plugins: {
    // The WebView's fetch stays as it is: the client's requests go through the app's own
    // RawHttp plugin (android/), which shows a 3xx with its Location and hands back raw bytes.
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: "ic_notify_launcher" },
  },
};

export default config;

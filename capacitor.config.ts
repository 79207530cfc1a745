import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.yonvale.client",
  appName: "Yonvale",
  webDir: "dist",
  plugins: {
    // Native HTTP: no CORS, and a redirect is seen as a 3xx with its Location.
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: "ic_notify_launcher" },
  },
};

export default config;

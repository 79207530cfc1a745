import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The reference server the dev server forwards to (npm run serve).
const backend = process.env.YONVALE_DEV_BACKEND ?? "http://127.0.0.1:8787";

export default defineConfig({
  plugins: [react()],
  // Plugins that list @capacitor/core as their own dependency get a nested copy; the bundle
  // must hold one, or their calls never reach the bridge.
  resolve: { dedupe: ["@capacitor/core"] },
  build: { outDir: "dist", chunkSizeWarningLimit: 2048 },
  server: {
    proxy: {
      "/api": backend,
      "/static": backend,
      // The altar's 3D scene, which the reference server serves.
      "/altar3d": backend,
    },
  },
});

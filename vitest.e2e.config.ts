import { defineConfig } from "vitest/config";

// End-to-end: the built app served by the reference server, driven in the system Chromium.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["./e2e/global_setup.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    // Each file drives its own browser and servers; more at once starves the dev server's
    // first compile and the pages' animations on a machine of 8 cores.
    maxWorkers: 2,
  },
});

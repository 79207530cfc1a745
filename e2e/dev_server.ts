// The app served from its sources by Vite, with the given paths sent on to a reference server.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer, type PluginOption } from "vite";

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

export async function startDevServer(
  target: string,
  proxied: readonly string[],
  plugins: PluginOption[] = [],
): Promise<DevServer> {
  // A dependency cache of its own: the optimiser's key counts the plugins, so servers of one
  // run would each wipe and rewrite a shared one under the others' pages.
  await mkdir("node_modules/.vite", { recursive: true });
  const cacheDir = await mkdtemp("node_modules/.vite/e2e-");
  const vite = await createServer({
    configFile: "vite.config.ts",
    cacheDir,
    logLevel: "error",
    plugins,
    server: {
      port: 0,
      host: "127.0.0.1",
      proxy: Object.fromEntries(proxied.map((p) => [p, target])),
      // A source file saved during a run must not reload the pages under test. Hot reload
      // itself stays on: the dependency optimiser reloads a page through it.
      watch: null,
    },
  });
  await vite.listen();
  return {
    url: vite.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "",
    close: async () => {
      await vite.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}

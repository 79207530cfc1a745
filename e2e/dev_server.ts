// The app served from its sources by Vite, with the given paths sent on to a reference server.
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
  const vite = await createServer({
    configFile: "vite.config.ts",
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
  return { url: vite.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "", close: () => vite.close() };
}

// Starts the reference server (serving dist/) and a Vite dev server for the platform checks.
import { createServer, type Plugin, type ViteDevServer } from "vite";
import type { TestProject } from "vitest/node";
import { startServer } from "../server/app";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    devUrl: string;
  }
}

/** A redirect and an answer that never comes, for the browser transport's check. */
function transportCheckRoutes(): Plugin {
  return {
    name: "e2e-transport-check",
    configureServer(server) {
      server.middlewares.use("/e2e/redirect", (_req, res) => {
        res.statusCode = 302;
        res.setHeader("Location", "/api/ping");
        res.end();
      });
      server.middlewares.use("/e2e/hang", () => {
        // Never answers; the client's time limit ends it.
      });
    },
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startServer({ port: 0, staticDir: "dist" });
  const vite: ViteDevServer = await createServer({
    configFile: "vite.config.ts",
    logLevel: "error",
    plugins: [transportCheckRoutes()],
    server: { port: 0, host: "127.0.0.1", proxy: { "/api": server.url, "/static": server.url } },
  });
  await vite.listen();
  const devUrl = vite.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
  project.provide("appUrl", server.url);
  project.provide("devUrl", devUrl);
  return async () => {
    await vite.close();
    await server.close();
  };
}

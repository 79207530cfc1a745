// Starts the reference server (serving dist/) and a Vite dev server for the platform checks.
import { readdir, rm } from "node:fs/promises";
import type { Plugin } from "vite";
import type { TestProject } from "vitest/node";
import { startServer } from "../server/app";
import { startDevServer } from "./dev_server";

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
  // Dependency caches left by the dev servers of a run that was killed.
  const caches = await readdir("node_modules/.vite").catch(() => []);
  for (const dir of caches.filter((d) => d.startsWith("e2e-"))) {
    await rm(`node_modules/.vite/${dir}`, { recursive: true, force: true });
  }
  const server = await startServer({ port: 0, staticDir: "dist" });
  const vite = await startDevServer(server.url, ["/api", "/static", "/altar3d"], [transportCheckRoutes()]);
  const devUrl = vite.url;
  project.provide("appUrl", server.url);
  project.provide("devUrl", devUrl);
  return async () => {
    await vite.close();
    await server.close();
  };
}

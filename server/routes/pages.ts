// The pages endpoints of the reference server.

import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

export function pagesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  void app;
  void ctx;
}

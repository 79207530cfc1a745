// The contribute endpoints of the reference server.

import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

export function contributeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  void app;
  void ctx;
}

// The lunar endpoints of the reference server.

import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

export function lunarRoutes(app: FastifyInstance, ctx: ServerContext): void {
  void app;
  void ctx;
}

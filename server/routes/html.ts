// The html endpoints of the reference server.

import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

export function htmlRoutes(app: FastifyInstance, ctx: ServerContext): void {
  void app;
  void ctx;
}

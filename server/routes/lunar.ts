// The lunar endpoints of the reference server.

import type { FastifyInstance } from "fastify";
import { familyOf, type ServerContext } from "../context";
import { anniversaryRows } from "../lunar/anniversary";

export function lunarRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/anniversary", async (req) => anniversaryRows(familyOf(ctx, req)));
}

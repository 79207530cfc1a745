// Test helpers: a scripted HTTP server on loopback, and a Node platform whose time limits
// are shortened (while recording the limits the client asked for).
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { HttpRequest } from "../types";
import { createNodePlatform, type NodePlatform } from "./index";

export interface SeenRequest {
  method: string;
  url: string;
  /** Header pairs as they came on the wire, names as sent. */
  headers: Array<[string, string]>;
  body: Buffer;
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

export interface ScriptedServer {
  readonly base: string;
  readonly seen: SeenRequest[];
  /** Replaces the behaviour for the requests that follow. */
  handle(h: Handler): void;
  header(req: SeenRequest, name: string): string | undefined;
  close(): Promise<void>;
}

export async function scriptedServer(initial?: Handler): Promise<ScriptedServer> {
  let handler: Handler = initial ?? ((_q, s) => s.writeHead(404).end());
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      const headers: Array<[string, string]> = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers, body });
      handler(req, res, body);
    });
  });
  // Node drops idle sockets after 5 s; on a busy machine fetch may reuse one just as it
  // goes and fail with ECONNRESET. Keep them as long as a test runs (closed on close()).
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    seen,
    handle(h) {
      handler = h;
    },
    header(req, name) {
      return req.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
    },
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

export interface CappedPlatform {
  platform: NodePlatform;
  /** Every request as the client asked for it (its full time limit included). */
  requests: HttpRequest[];
}

/** A Node platform whose transport cuts every time limit to `capMs`. */
export function cappedPlatform(capMs = 300): CappedPlatform {
  const base = createNodePlatform();
  const requests: HttpRequest[] = [];
  const inner = base.http;
  const platform: NodePlatform = {
    ...base,
    http: {
      send(r) {
        requests.push(r);
        return inner.send({ ...r, timeoutMs: Math.min(r.timeoutMs, capMs) });
      },
    },
  };
  return { platform, requests };
}

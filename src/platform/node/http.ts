// HTTP for Node (tests, tools) through its global fetch. With redirects off Node shows the
// real 3xx answer with its Location, unlike a browser.
import type { HttpRequest, HttpResponse, HttpTransport } from "../types";
import { sendWithFetch } from "../web/http";

export class NodeHttpTransport implements HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse> {
    return sendWithFetch((input, init) => fetch(input, init), request);
  }
}

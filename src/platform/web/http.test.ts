import { describe, expect, it } from "vitest";
import { HttpRedirectRefusedError, HttpTransportError } from "../types";
import { sendWithFetch, type FetchLike } from "./http";

const req = { method: "GET" as const, url: "https://h.example/a", headers: [], timeoutMs: 1000 };

describe("sendWithFetch in a browser", () => {
  it("reports an opaque redirect as a bare 302, asking fetch not to follow it", async () => {
    let asked: RequestInit | undefined;
    // What a browser hands back for a redirect under redirect: "manual".
    const opaque: FetchLike = async (_u, init) => {
      asked = init;
      // The cast is needed because the Response constructor rejects status 0; sendWithFetch looks
      // at the type before anything else and never uses this status.
      return { type: "opaqueredirect", status: 0, headers: new Headers(), body: null } as unknown as Response;
    };
    expect(await sendWithFetch(opaque, req)).toEqual({
      status: 302,
      headers: new Map(),
      location: null,
      opaqueRedirect: true,
      body: new Uint8Array(0),
    });
    expect(asked?.redirect).toBe("manual");
  });

  it("turns a rejected fetch into a transport failure", async () => {
    const offline: FetchLike = async () => {
      throw new TypeError("Failed to fetch");
    };
    // No time-out or abort came first, so the TypeError is wrapped rather than replaced by an
    // earlier failure.
    await expect(sendWithFetch(offline, req)).rejects.toBeInstanceOf(HttpTransportError);
  });

  describe("a request that lets the browser follow redirects", () => {
    // What fetch hands back after following redirects to `url`; records whether the body was read.
    function followed(url: string) {
      const seen = { redirect: "" as RequestInit["redirect"], read: false, cancelled: false };
      const fetchImpl: FetchLike = async (_u, init) => {
        seen.redirect = init.redirect;
        const body = new ReadableStream<Uint8Array>(
          {
            pull(c) {
              seen.read = true;
              c.enqueue(new TextEncoder().encode("PNG"));
              c.close();
            },
            cancel() {
              seen.cancelled = true;
            },
          },
          // Nothing is pulled until someone reads.
          { highWaterMark: 0 },
        );
        return { type: "cors", status: 200, redirected: true, url, headers: new Headers(), body } as Response;
      };
      return { seen, fetchImpl };
    }
    const accepts = (u: string) => u.startsWith("https://cdn.example/");

    it.each([
      ["accepted", "https://cdn.example/a.png", true],
      ["refused", "http://8.8.8.8/a.png", false],
    ])("%s final URL", async (_n, finalUrl, ok) => {
      const { seen, fetchImpl } = followed(finalUrl);
      // Following needs both the request's follow and hidesRedirects; either one alone leaves the
      // mode at "manual".
      const p = sendWithFetch(fetchImpl, { ...req, follow: { accepts } }, { hidesRedirects: true });
      if (ok) {
        const res = await p;
        expect([res.status, new TextDecoder().decode(res.body), res.finalUrl]).toEqual([
          200,
          "PNG",
          finalUrl,
        ]);
      } else {
        await expect(p).rejects.toEqual(new HttpRedirectRefusedError(finalUrl));
        // The body is cancelled without a read: with a high-water mark of 0, pull would run only
        // for a reader.
        expect([seen.read, seen.cancelled]).toEqual([false, true]);
      }
      expect(seen.redirect).toBe("follow");
    });

    it("stays manual where every hop can be seen", async () => {
      const { seen, fetchImpl } = followed("https://cdn.example/a.png");
      // Without hidesRedirects the follow option is dropped, so accepts is not consulted even
      // though the fake reports a redirect.
      await sendWithFetch(fetchImpl, { ...req, follow: { accepts } });
      expect(seen.redirect).toBe("manual");
    });
  });
});

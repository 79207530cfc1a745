// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "./api";
import { DiskCache } from "./cache";
import { clearImageMemory, NetImage, setImageDecoder } from "./cached_image";
import { setPlatform, type HttpRequest, type HttpResponse } from "./platform";
import { createNodePlatform } from "./platform/node/index";
import { Session } from "./session";

// A scripted transport: each URL answers with its status and body.
const answers = new Map<string, { status: number; body: string }>();
const sent: HttpRequest[] = [];
let created = 0;
const revoked: string[] = [];

beforeEach(() => {
  const base = createNodePlatform();
  setPlatform({
    ...base,
    http: {
      async send(r): Promise<HttpResponse> {
        sent.push(r);
        // A URL with no scripted answer gets a 404, which is how the missing-image test reaches
        // the error state.
        const a = answers.get(r.url) ?? { status: 404, body: "" };
        return {
          status: a.status,
          headers: new Map([["content-type", "image/png"]]),
          location: null,
          opaqueRedirect: false,
          body: new TextEncoder().encode(a.body),
        };
      },
    },
  });
  DiskCache.I.enabled = true;
  Session.resetForTests();
  Object.assign(Session.I, { baseUrl: "https://server.example", token: "tok", family: "f" });
  Api.resetForTests();
  // Accepts any bytes, since jsdom decodes no images.
  setImageDecoder(async () => ({ width: 1, height: 1, bitmap: null }));
  clearImageMemory();
  answers.clear();
  sent.length = 0;
  created = 0;
  revoked.length = 0;
  // jsdom doesn't implement object URLs. The counter gives each one its own name, so a test can
  // tell the first load's "blob:1" from a reload's "blob:2".
  URL.createObjectURL = vi.fn(() => `blob:${++created}`);
  URL.revokeObjectURL = vi.fn((u: string) => void revoked.push(u));
});
afterEach(() => {
  // Unmounts the rendered trees, which runs the effect cleanups while the stubs are still in
  // place.
  cleanup();
  setImageDecoder(null);
});

const view = (url: string) => (
  <NetImage
    url={url}
    width={40}
    alt="avatar"
    placeholder={<span>loading</span>}
    error={(e) => <span>failed: {String(e)}</span>}
  />
);

describe("NetImage", () => {
  it("shows the placeholder, then the bytes through an object URL it revokes on unmount", async () => {
    answers.set("https://server.example/a.png", { status: 200, body: "PNG" });
    const r = render(view("https://server.example/a.png"));
    // The load settles asynchronously, so the first render has no view for its key and falls back
    // to the placeholder.
    expect(screen.getByText("loading")).toBeInTheDocument();
    const img = await screen.findByAltText("avatar");
    expect(img.getAttribute("src")).toBe("blob:1");
    // The token went with the request; the image element never sees the server URL.
    expect(sent[0].headers).toContainEqual(["Authorization", "Bearer tok"]);
    // Unmounting runs the effect's cleanup, the place where the component revokes the URL it
    // created.
    r.unmount();
    expect(revoked).toEqual(["blob:1"]);
  });

  it("shows the error state for a missing image", async () => {
    render(view("https://server.example/missing.png"));
    expect(
      await screen.findByText("failed: Error: Tải ảnh lỗi 404: https://server.example/missing.png"),
    ).toBeInTheDocument();
  });

  it("loads again after the image memory is cleared, releasing the old object URL", async () => {
    answers.set("https://server.example/b.png", { status: 200, body: "PNG" });
    render(view("https://server.example/b.png"));
    await screen.findByAltText("avatar");
    // Clearing raises `imageMemoryEpoch`, which is part of the component's view key. The effect
    // therefore runs again: its cleanup revokes "blob:1" and the new load creates "blob:2".
    await act(async () => {
      clearImageMemory();
    });
    await vi.waitFor(() => expect(screen.getByAltText("avatar").getAttribute("src")).toBe("blob:2"));
    // Exactly one entry: the replaced URL is released, while the one on screen must stay valid.
    expect(revoked).toEqual(["blob:1"]);
  });
});

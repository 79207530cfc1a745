// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { FrameSceneWebView } from "./frame_scene_view";
import type { HttpTransport, SceneHooks, SceneView } from "./types";

/**
 * Mounting sends one status request through this transport; answering 200 means the check reports
 * no error to the hooks.
 */
const http = { send: () => Promise.resolve({ status: 200, headers: [], body: new Uint8Array() }) };
const hooks: SceneHooks = {
  onMessage: () => {},
  onNavigate: () => true,
  onMainFrameError: () => {},
  onHttpError: () => {},
};
let views: SceneView[] = [];
afterEach(() => {
  // Disposing marks the view as gone, which ends its repeated 5 ms look for the inner frame, and
  // removes its listeners before the page is emptied.
  for (const v of views) v.dispose();
  views = [];
  document.body.replaceChildren();
});

function mountIn(container: HTMLElement): HTMLIFrameElement {
  const view = new FrameSceneWebView(http as unknown as HttpTransport).open(
    "https://gia.example.vn/altar3d/",
    {
      background: "#1B1613",
      hooks,
    },
  );
  views.push(view);
  // An iframe gets its window and document only once connected, so the container joins the page
  // before mounting.
  document.body.append(container);
  view.mount(container);
  const frame = container.querySelector("iframe");
  if (!frame) throw new Error("no frame");
  return frame;
}

describe("scene frame in a page", () => {
  it("gives both frames the container's title", () => {
    const container = document.createElement("div");
    container.dataset.frameTitle = "Khung cảnh Từ đường";
    const frame = mountIn(container);
    expect(frame.title).toBe("Khung cảnh Từ đường");
    // The inner frame is checked in the srcdoc text, which mount() sets synchronously, so the test
    // needn't wait for a load.
    expect(frame.srcdoc).toContain('title="Khung cảnh Từ đường"');
  });

  it("leaves the frames untitled when the container names none", () => {
    const frame = mountIn(document.createElement("div"));
    expect(frame.hasAttribute("title")).toBe(false);
    expect(frame.srcdoc).not.toContain("title=");
  });
});

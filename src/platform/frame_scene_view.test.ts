/*
 * Tests the scene frame's pure functions, which need no DOM. sceneTarget derives the sandbox and
 * both message origins from an address, isSceneMessage filters events by frame and origin, and
 * sceneHostDocument writes a target into the host page's HTML.
 */
import { describe, expect, it } from "vitest";
import { isSceneMessage, sceneHostDocument, sceneTarget } from "./frame_scene_view";

/**
 * Plain objects are enough here, because isSceneMessage compares the source with the frame by
 * identity only.
 */
const frame = { name: "scene" };
const other = { name: "other" };

describe("scene frame", () => {
  it("seals a same-origin scene and keeps another origin's rights", () => {
    const same = sceneTarget("http://127.0.0.1:5000/altar3d/", "http://127.0.0.1:5000");
    // Without allow-same-origin the scene's origin is opaque: its messages carry the text "null",
    // and only "*" can address it.
    expect(same).toMatchObject({ sandbox: "allow-scripts", messageOrigin: "null", postTarget: "*" });
    const cross = sceneTarget("https://gia.example.vn/altar3d/", "https://localhost");
    expect(cross).toMatchObject({
      sandbox: "allow-scripts allow-same-origin",
      messageOrigin: "https://gia.example.vn",
      postTarget: "https://gia.example.vn",
    });
    // This one parses as a URL and falls to the protocol check; the next makes the URL constructor
    // throw. Both end as null.
    expect(sceneTarget("javascript:alert(1)", "https://localhost")).toBeNull();
    expect(sceneTarget("not a url", "https://localhost")).toBeNull();
  });

  it.each([
    ["the scene's own text", frame, "null", "x", "null", true],
    ["another frame", other, "null", "x", "null", false],
    ["the right frame, wrong origin", frame, "https://evil.example", "x", "null", false],
    ["an opaque origin where the scene has its own", frame, "null", "x", "https://gia.example.vn", false],
    ["the scene's origin", frame, "https://gia.example.vn", "x", "https://gia.example.vn", true],
    ["an object, not a text", frame, "null", { type: "ready" }, "null", false],
    ["no source", null, "null", "x", "null", false],
  ])("%s", (_name, source, origin, data, expected, ok) => {
    expect(isSceneMessage({ source, origin, data }, frame, expected)).toBe(ok);
  });

  it("confines the frame to the scene's folder and never grants top navigation or pop-ups", () => {
    const t = sceneTarget('https://gia.example.vn/altar3d/?x="1"', "https://localhost");
    const doc = sceneHostDocument(t!, "#1B1613");
    // The policy's path is cut after its last slash, so the query never enters it.
    expect(doc).toContain("frame-src https://gia.example.vn/altar3d/");
    expect(doc).toContain('allow="autoplay"');
    expect(doc).not.toMatch(/allow-top-navigation|allow-popups|allow-forms|allow-modals|allow-downloads/);
    // URL serialisation turns the query's quotes into %22, so they can't end the src attribute.
    expect(doc).not.toContain('"1"');
    // A background other than "#" with 3 to 8 hex digits becomes #000, so it can't close the style
    // element.
    expect(sceneHostDocument(t!, "red;}</style>")).toContain("background:#000");
  });

  it("names the inner frame with the title it is given, as an attribute text", () => {
    const t = sceneTarget("https://gia.example.vn/altar3d/", "https://localhost")!;
    const doc = sceneHostDocument(t, "#1B1613", 'Cảnh "Từ đường" <3D>');
    expect(doc).toContain('title="Cảnh &quot;Từ đường&quot; &lt;3D&gt;"');
    expect(doc.match(/<iframe [^>]*>/g)).toHaveLength(1);
    expect(sceneHostDocument(t, "#1B1613")).not.toContain("title=");
  });
});

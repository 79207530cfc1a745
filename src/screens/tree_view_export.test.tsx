/*
 * Runs exportChart against a real navigator, messenger and file cache on the Node platform, with
 * just the rendering replaced. Each test builds a chart whose bytes are fixed, exports it, then
 * looks at what was shared, which messages appeared, which files are left and which routes remain.
 * Since beforeEach renews the session and the global keys, the helpers below read whatever the
 * current test was given.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { signedInApi } from "../api_test_session";
import { DiskCache } from "../cache";
import { prepare, type Measurer } from "../chart/prepare";
import { TreeTones } from "../chart/tones";
import { messengerKey, navigatorKey } from "../nav";
import { Navigator } from "../navigator";
import { Messenger } from "../overlays";
import type { NodePlatform } from "../platform/node";
import { Session } from "../session";
import { exportChart } from "./tree_view";
import { TreeViewState, type TreeViewHost } from "./tree_view_state";

/**
 * Each character is half the font size wide, so four characters at size 16 measure 32; no canvas
 * or font is needed.
 */
const measurer: Measurer = { width: (t, size) => t.length * size * 0.5 };
const host: TreeViewHost = {
  message: () => undefined,
  openMember: () => undefined,
  place: () => undefined,
  transform: () => ({ s: 1, tx: 0, ty: 0 }),
  afterFrame: (run) => run(),
};

let platform: NodePlatform;
let nav: Navigator;
let messenger: Messenger;
const messages: string[] = [];

beforeEach(async () => {
  platform = (await signedInApi("http://127.0.0.1:9")).platform;
  // The accents, the blank and the slash test the file name, and the blank after the title tests
  // the trimming.
  Object.assign(Session.I, { family: "dòng họ/1", title: "Họ Lê " });
  nav = new Navigator(new Map());
  // A page under the dialog, so a test can see that closing the dialog leaves it alone.
  nav.push(new (await import("../navigator")).AppRoute(() => null, { name: "/home" }));
  navigatorKey.current = nav;
  messenger = new Messenger();
  // The array outlives the single tests, so it is emptied here. The messenger's value also goes
  // back to null, which is not recorded.
  messages.length = 0;
  messenger.current.subscribe(() => {
    const m = messenger.current.value;
    if (m !== null) messages.push(m.text);
  });
  messengerKey.current = messenger;
});

/** A ready chart whose renderer gives these bytes, running `during` while it renders. */
function chart(bytes: Uint8Array, during: () => void = () => undefined): TreeViewState {
  const s = new TreeViewState(host, measurer, null, () => Promise.reject(new Error("no photos")));
  s.scene = prepare([{ uid: "a", nleft: 0, ntop: 50, nwidth: 200 }], measurer, TreeTones.light);
  // Replaces the drawing, and `during` lets a test change the world in the middle of the export.
  // Empty bytes play the part of a failed encoding.
  s.exportBytes = async () => {
    during();
    if (bytes.length === 0) throw new Error("Không mã hoá được ảnh");
    return bytes;
  };
  return s;
}

/**
 * Asks for the path of a file "x" and cuts the name off, which gives the export folder to list.
 */
const exportsLeft = async () => {
  const file = await DiskCache.I.exportFile("x");
  return (await platform.cacheFs.list(file!.replace(/\/x$/, ""))).map((e) => e.name);
};

describe("chart export", () => {
  it("shares the PNG under the family's file name with the tree's title, then deletes it", async () => {
    // The original is bound and kept, so the replacement can measure the file and still record the
    // share.
    const share = platform.share.share.bind(platform.share);
    let sizeAtShare = -1;
    platform.share.share = async (c) => {
      sizeAtShare = (await platform.cacheFs.stat(c.files![0]))?.size ?? -1;
      return share(c);
    };
    await exportChart(chart(new Uint8Array([137, 80, 78, 71])), false);
    // Four bytes on disk at the moment of sharing prove that the file was written first and not
    // yet deleted.
    expect(sizeAtShare).toBe(4);
    const [shared] = platform.share.shared;
    expect(shared.title).toBe("Sơ đồ gia phả Họ Lê");
    // Accented letters, the blank and the slash each become an underscore: "dòng họ/1" gives
    // "d_ng_h__1".
    expect(shared.files![0]).toMatch(/\/export\/so-do-d_ng_h__1\.png$/);
    expect(await exportsLeft()).toEqual([]);
    // The progress dialog went, and only it.
    expect(nav.routes.map((r) => r.name)).toEqual(["/home"]);
    expect(messages).toEqual([]);
  });

  // Both changes happen while the bytes are made, after exportChart has noted the cache
  // generation. The failed share must be reported; the sign-out must stay silent.
  it.each<[string, () => void, string[]]>([
    ["a failed share", () => (platform.share.failure = new Error("hỏng")), ["Xuất ảnh lỗi: hỏng"]],
    ["a sign-out while rendering", () => (DiskCache.I.generation += 1), []],
  ])("ends %s with the file deleted and the dialog closed", async (_n, during, want) => {
    await exportChart(chart(new Uint8Array([1, 2, 3]), during), true);
    expect(platform.share.shared).toEqual([]);
    expect(messages).toEqual(want);
    expect(await exportsLeft()).toEqual([]);
    expect(nav.routes.map((r) => r.name)).toEqual(["/home"]);
  });

  it("says so when the image could not be encoded", async () => {
    await exportChart(chart(new Uint8Array(0)), false);
    expect(messages).toEqual(["Xuất ảnh lỗi: Không mã hoá được ảnh"]);
    expect(platform.share.shared).toEqual([]);
  });

  it("does nothing while the chart is not ready", async () => {
    // A chart still loading is not ready, so not even the dialog is pushed and the one home route
    // remains.
    const s = chart(new Uint8Array([1]));
    s.loading = true;
    await exportChart(s, false);
    expect([platform.share.shared.length, nav.routes.length]).toEqual([0, 1]);
  });
});

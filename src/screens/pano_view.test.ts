/*
 * Drives the panorama screen's loading state without rendering React, using image sources that
 * succeed, fail or hang as scripted per address. The state object asks the builder for a source,
 * probes it under the time limit and moves on to the fallback; the tests read the order of
 * attempts, the resulting fields and a snapshot taken at each rebuild. Time limits run on fake
 * timers. The last group checks the zoom arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CachedNetImage, clearImageMemory, type DecodedImage } from "../cached_image";
import { setUiLang } from "../l10n/tr";
import { _canLoad, _networkImage, _PanoViewScreenState, panoTimeoutMs } from "./pano_view";
import { fovForZoom, panoZoomSettings } from "./pano_zoom";

type Script = "ok" | "fail" | "stall";

let run = 0;
/**
 * Addresses in the order their loads began, without the per-screen prefix.
 */
let tried: string[];

/** An image source whose load answers as scripted for its address. */
class ScriptedImage extends CachedNetImage {
  constructor(
    url: string,
    private readonly script: Script,
  ) {
    super(url, true);
  }
  override _load(): Promise<DecodedImage> {
    tried.push(this.url.replace(/^r\d+:/, ""));
    // A promise that never settles leaves the time limit as the sole way out of the probe.
    if (this.script === "stall") return new Promise(() => {});
    if (this.script === "fail") return Promise.reject(new Error("Tải ảnh lỗi 404: "));
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
    return Promise.resolve({
      width: 4096,
      height: 2048,
      bitmap: null,
      source: this,
      bytes,
      blob: new Blob([bytes]),
    });
  }
}

function screenState(
  urls: { url: string; fallbackUrl?: string },
  scripts: Record<string, Script>,
  mounted = () => true,
) {
  // A fresh prefix gives each screen addresses no earlier test has used, so a remembered image
  // cannot answer for a new load. Both addresses share the prefix, so equal ones stay equal.
  const prefix = `r${++run}:`;
  const rebuilds: Array<{ image: boolean; failure: string }> = [];
  const state: _PanoViewScreenState = new _PanoViewScreenState(
    {
      url: prefix + urls.url,
      ...(urls.fallbackUrl !== undefined ? { fallbackUrl: prefix + urls.fallbackUrl } : {}),
      title: "t",
      // The script is looked up when the source is built, so a test may change it between two
      // loads. An address without a script fails.
      imageBuilder: (u) => new ScriptedImage(u, scripts[u.slice(prefix.length)] ?? "fail"),
    },
    mounted,
    () => rebuilds.push({ image: state.image !== null, failure: state.failure }),
  );
  return { state, rebuilds };
}

beforeEach(() => {
  setUiLang("vi");
  tried = [];
  clearImageMemory();
});
afterEach(() => vi.useRealTimers());

describe("_load", () => {
  it("tries a fallback equal to the address only once, and shows the failure", async () => {
    const { state } = screenState({ url: "a", fallbackUrl: "a" }, { a: "fail" });
    await state._load();
    expect(tried).toEqual(["a"]);
    expect([state.image, state.failure]).toEqual([null, "Không tải được ảnh 360"]);
  });

  it("tries only the address when no fallback is given", async () => {
    const { state } = screenState({ url: "a" }, { a: "ok" });
    await state._load();
    expect(tried).toEqual(["a"]);
    expect(state.image?.width).toBe(4096);
  });

  it("shows the fallback's image after the primary failed, with no failure text", async () => {
    const { state, rebuilds } = screenState(
      { url: "fa", fallbackUrl: "shared" },
      { fa: "fail", shared: "ok" },
    );
    await state._load();
    expect(tried).toEqual(["fa", "shared"]);
    expect(state.image?.source.url).toMatch(/shared$/);
    expect(state.failure).toBe("");
    // The first rebuild comes before any attempt and shows the loading face.
    expect(rebuilds.at(0)).toEqual({ image: false, failure: "" });
    expect(rebuilds.at(-1)).toEqual({ image: true, failure: "" });
  });

  it("gives a stalled address 30 seconds, and the fallback its own 30", async () => {
    vi.useFakeTimers();
    const { state } = screenState({ url: "slow", fallbackUrl: "slow2" }, { slow: "stall", slow2: "stall" });
    const done = state._load();
    // One millisecond short of the limit the fallback must not have started; the next millisecond
    // starts it with a full limit of its own.
    await vi.advanceTimersByTimeAsync(panoTimeoutMs - 1);
    expect(tried).toEqual(["slow"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tried).toEqual(["slow", "slow2"]);
    await vi.advanceTimersByTimeAsync(panoTimeoutMs - 1);
    expect(state.failure).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state.failure).toBe("Không tải được ảnh 360");
  });

  it("starts again from the primary on a retry, showing the loading face first", async () => {
    const scripts: Record<string, Script> = { p: "fail", f: "fail" };
    const { state, rebuilds } = screenState({ url: "p", fallbackUrl: "f" }, scripts);
    await state._load();
    expect(state.failure).not.toBe("");
    scripts.p = "ok";
    tried = [];
    // Emptied in place, because the rebuild callback keeps writing to this same array.
    rebuilds.length = 0;
    await state._load();
    expect(tried).toEqual(["p"]);
    expect(rebuilds).toEqual([
      { image: false, failure: "" },
      { image: true, failure: "" },
    ]);
  });

  it("keeps nothing once the screen has closed", async () => {
    const { state, rebuilds } = screenState(
      { url: "a", fallbackUrl: "b" },
      { a: "fail", b: "ok" },
      () => false,
    );
    await state._load();
    expect(tried).toEqual(["a", "b"]);
    // The one rebuild is the loading face, which is sent without asking whether the screen is
    // mounted. The fallback is still tried, but neither its image nor a failure text is stored.
    expect([state.image, state.failure, rebuilds.length]).toEqual([null, "", 1]);
  });
});

describe("_canLoad", () => {
  it("answers true for a decoded image and false for a refused address", async () => {
    expect(await _canLoad(new ScriptedImage(`r${++run}:x`, "ok"))).toBe(true);
    expect(await _canLoad(_networkImage(""))).toBe(false);
  });

  it("answers once: a load that finishes after the time limit changes nothing", async () => {
    vi.useFakeTimers();
    let finish: (img: DecodedImage) => void = () => {};
    const late = new (class extends CachedNetImage {
      override _load() {
        return new Promise<DecodedImage>((r) => (finish = r));
      }
    })(`r${++run}:late`);
    const answer = _canLoad(late);
    // The limit passes first and settles the answer as null; the image delivered below then meets
    // an already settled probe.
    await vi.advanceTimersByTimeAsync(panoTimeoutMs);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
    finish({ width: 2, height: 1, bitmap: null, source: late, bytes, blob: new Blob([bytes]) });
    expect(await answer).toBe(false);
  });
});

describe("the zoom mapping", () => {
  it.each([
    [0.5, 113.8],
    [1, 75],
    [2, 41.9],
    [5, 17.4],
  ])("zoom %f gives a field of view of about %f°", (zoom, fov) => {
    // Zero digits allow a difference below 0.5°. Zoom halves the tangent, not the angle: at zoom
    // 2, tan 37.5° is 0.767, half of it is 0.384, and twice its arctangent is about 42°, not
    // 37.5°.
    expect(fovForZoom(zoom)).toBeCloseTo(fov, 0);
  });

  it("puts zoom 1 inside the viewer's range, where the viewer's linear scale starts", () => {
    const { minFov, maxFov, defaultZoomLvl } = panoZoomSettings();
    expect([minFov, maxFov]).toEqual([fovForZoom(5), fovForZoom(0.5)]);
    // Turns the start level back into degrees: from about 113.8° at level 0 to 17.4° at level 100,
    // level 40.3 lands on 75°.
    expect(maxFov + (defaultZoomLvl / 100) * (minFov - maxFov)).toBeCloseTo(75, 6);
  });
});

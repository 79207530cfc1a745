/*
 * Tests how photos are recognised, picked and added to a limited list, using a scripted picker in
 * place of a real one. A test first scripts what the picker will answer, runs the function, then
 * compares the picker's recorded calls, the list and the messages shown. The platform and the
 * messenger are global to the code under test, so both are replaced before each test and nothing
 * recorded carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setUiLang } from "./l10n/tr";
import { messengerKey, resetNavForTests } from "./nav";
import { Messenger } from "./overlays";
import { addPickedPhotos, isSupportedPhoto, pickPhotos, type PickedPhoto } from "./photos";
import { setPlatform } from "./platform";
import { createNodePlatform, type NodePlatform } from "./platform/node/index";

const b = (...bytes: number[]) => new Uint8Array(bytes);
/**
 * The leading ff d8 ff is what marks it as a JPEG; no decodable image is needed.
 */
const jpeg = (name: string) => ({ name, bytes: b(0xff, 0xd8, 0xff, 0xe0, 0) });
const webp = (name: string) => ({ name, bytes: new TextEncoder().encode("RIFF\0\0\0\0WEBPVP8 ") });

let p: NodePlatform;
let messenger: Messenger;
/**
 * Reads the messages by ending them one after another, which empties the messenger: a second call
 * would return an empty list.
 */
const shown = (): string[] => {
  const out: string[] = [];
  for (let m = messenger.current.value; m !== null; m = (messenger.next(), messenger.current.value))
    out.push(m.text);
  return out;
};

beforeEach(() => {
  setUiLang("vi");
  p = createNodePlatform();
  setPlatform(p);
  resetNavForTests();
  messenger = new Messenger();
  messengerKey.current = messenger;
});

describe("isSupportedPhoto", () => {
  it.each([
    ["JPEG with anything after", b(0xff, 0xd8, 0xff, 0x00), true],
    ["a JPEG signature alone", b(0xff, 0xd8, 0xff), true],
    ["PNG", b(0x89, 0x50, 0x4e, 0x47, 0x0d), true],
    ["GIF87a", new TextEncoder().encode("GIF87a"), true],
    ["GIF89a", new TextEncoder().encode("GIF89a"), true],
    ["two bytes of a JPEG", b(0xff, 0xd8), false],
    ["three bytes of a PNG", b(0x89, 0x50, 0x4e), false],
    ["a WebP header", webp("w").bytes, false],
    ["empty", b(), false],
  ])("%s → %s", (_n, bytes, ok) => {
    expect(isSupportedPhoto(bytes)).toBe(ok);
  });
});

describe("pickPhotos", () => {
  it("asks the picker for the source and count, keeps the first max, names files by their last segment", async () => {
    // One photo more than the limit of 2, to show that the surplus is cut from the end. The first
    // has a path, of which "one.jpg" is to remain.
    p.photos.script([jpeg("DCIM/a/one.jpg"), jpeg("two.jpg"), jpeg("three.jpg")]);
    const got = await pickPhotos(false, 2);
    expect(p.photos.calls).toEqual([{ camera: false, max: 2 }]);
    expect(got.map((x) => x.name)).toEqual(["one.jpg", "two.jpg"]);
  });

  it("lets a picker failure through", async () => {
    p.photos.script(new Error("no camera"));
    await expect(pickPhotos(true, 1)).rejects.toThrow("no camera");
  });
});

describe("addPickedPhotos", () => {
  // Plays the screen that owns the photos. append replaces the array and current returns the
  // latest one, so a run sees what earlier runs added.
  function list(initial: PickedPhoto[] = [], mounted = () => true) {
    let photos = initial;
    const run = (camera: boolean, limit = 3) =>
      addPickedPhotos({
        camera,
        limit,
        current: () => photos,
        mounted,
        append: (more) => {
          photos = [...photos, ...more];
        },
        failureText: (e) => `failed: ${(e as Error).message}`,
      });
    return { run, photos: () => photos.map((x) => x.name) };
  }

  it("asks for one when one place is free, and keeps the first when more come", async () => {
    // Two of three places are taken, so the picker is asked for 3 - 2 = 1. It returns two anyway,
    // and "d" must not push the list past its limit.
    const l = list([jpeg("a"), jpeg("b")]);
    p.photos.script([jpeg("c"), jpeg("d")]);
    await l.run(false);
    expect(p.photos.calls).toEqual([{ camera: false, max: 1 }]);
    expect(l.photos()).toEqual(["a", "b", "c"]);
    expect(shown()).toEqual([]);
  });

  it("does nothing at all when the list is full", async () => {
    // With 3 - 3 = 0 places free, the picker must not even open.
    const l = list([jpeg("a"), jpeg("b"), jpeg("c")]);
    await l.run(true);
    expect(p.photos.calls).toEqual([]);
  });

  it("skips a WebP with the message and adds the rest", async () => {
    const l = list();
    p.photos.script([webp("w.webp"), jpeg("ok.jpg")]);
    await l.run(false);
    expect(l.photos()).toEqual(["ok.jpg"]);
    expect(shown()).toEqual(["Bỏ qua ảnh không phải JPG / PNG / GIF"]);
  });

  it.each([
    ["a cancel", () => [], () => true],
    ["a closed screen", () => [jpeg("late.jpg")], () => false],
  ])("changes nothing and says nothing after %s", async (_n, answer, mounted) => {
    // A cancel is an empty answer on an open screen; the other case has a good photo but a screen
    // that is gone, so append must not run.
    const l = list([jpeg("a")], mounted);
    p.photos.script(answer());
    await l.run(true);
    expect(l.photos()).toEqual(["a"]);
    expect(shown()).toEqual([]);
  });

  it("shows the caller's failure text, even when the screen closed meanwhile", async () => {
    // Being unmounted stops photos from being added but not the failure message, which goes
    // through the messenger and not the closed screen.
    const l = list([], () => false);
    p.photos.script(new Error("read failed"));
    await l.run(false);
    expect(l.photos()).toEqual([]);
    expect(shown()).toEqual(["failed: read failed"]);
  });
});

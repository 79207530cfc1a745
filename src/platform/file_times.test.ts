/*
 * Exercises the file-time index over an in-memory store and a hand-set clock, so expected times
 * are exact. Each test waits for the index to load, changes or damages it, and reads the outcome
 * back through times().
 */
import { describe, expect, it } from "vitest";
import { FileTimes, type TimesStore } from "./file_times";

class MemStore implements TimesStore {
  text: string | null = null;
  writes = 0;
  async read(): Promise<string | null> {
    return this.text;
  }
  async write(text: string): Promise<void> {
    this.writes++;
    this.text = text;
  }
}

function make(store: TimesStore, clock: { t: number }): FileTimes {
  // The ten-second delay outlasts a test, so the save counted below comes from flush() and not
  // from the timer.
  return new FileTimes(store, 10_000, () => clock.t);
}

describe("FileTimes", () => {
  it("survives a restart through the saved index, written once for many changes", async () => {
    const store = new MemStore();
    const clock = { t: 1000 };
    const a = make(store, clock);
    await a.ready();
    a.wrote("c/x");
    // Both spellings normalise to the key "c/x": access becomes 5000 while modification stays at
    // the 1000 that wrote() took from the clock.
    a.set("/c//x", { accessed: 5000 });
    a.wrote("c/y");
    a.moved("c/y", "c/z");
    await a.flush();
    expect(store.writes).toBe(1);

    clock.t = 9000;
    const b = make(store, clock);
    await b.ready();
    expect(b.times("c/x", null)).toEqual({ accessed: 5000, modified: 1000 });
    expect(b.times("c/z", null)).toEqual({ accessed: 1000, modified: 1000 });
    // The move dropped this key, so the platform's 7000 serves for both times, ahead of the
    // clock's 9000.
    expect(b.times("c/y", 7000)).toEqual({ accessed: 7000, modified: 7000 });
  });

  it.each([
    ["no index", null],
    ["a torn index", '{"v":1,"files":{"c/x":[1,'],
    ["a foreign file", "[1,2,3]"],
  ])("with %s falls back to the platform time, else now", async (_, text) => {
    const store = new MemStore();
    store.text = text;
    const t = make(store, { t: 4242 });
    await t.ready();
    expect(t.times("c/x", 3000)).toEqual({ accessed: 3000, modified: 3000 });
    expect(t.times("c/x", null)).toEqual({ accessed: 4242, modified: 4242 });
  });

  it("forgets deleted files, deleted folders and files a listing no longer shows", async () => {
    const t = make(new MemStore(), { t: 100 });
    await t.ready();
    for (const p of ["d/a", "d/b", "d/sub/c", "e/f", "g"]) t.set(p, { modified: 1 });
    t.removed("g");
    t.removedDir("e");
    // "d/b" goes as an unlisted direct child; "d/sub/c" stays because its remainder "sub/c"
    // contains a slash.
    t.listed("d", new Set(["a", "sub"]));
    const known = (p: string): boolean => t.times(p, null).modified === 1;
    expect(["d/a", "d/b", "d/sub/c", "e/f", "g"].filter(known)).toEqual(["d/a", "d/sub/c"]);
  });
});

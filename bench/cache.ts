// Disk cache timings on the Node file system in a temporary directory.
// Standalone: npx tsx bench/cache.ts
import { mkdirSync, mkdtempSync, rmSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { DiskCache, hashKey } from "../src/cache";
import { setPlatform } from "../src/platform/index";
import { createNodePlatform } from "../src/platform/node/index";

/**
 * A row without targetMs is for information only, and the printer below then leaves out the target
 * part.
 */
export interface BenchResult {
  name: string;
  medianMs: number;
  targetMs?: number;
}

/**
 * Sorts a copy, so the caller's list keeps its run order. An even count averages the two middle
 * values: [4, 1, 3, 2] sorts to 1, 2, 3, 4, m is 2 and the result is (2 + 3) / 2 = 2.5. An empty
 * list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function timeRuns(
  runs: number,
  setup: () => void | Promise<void>,
  run: () => unknown,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Awaited before the clock is read, so preparing a run never counts towards its time.
    await setup();
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return median(times);
}

/** A tree answer of about 50 KB: person rows as the server sends them. */
function answer50k(): unknown {
  const rows: unknown[] = [];
  // The length is in UTF-16 units, so the accented names make the UTF-8 size somewhat larger than
  // 50,000 bytes.
  for (let i = 0; JSON.stringify(rows).length < 50_000; i++) {
    rows.push({
      uid: `p${i}`,
      name: `Nguyễn Văn ${i}`,
      sex: i % 2 ? "F" : "M",
      level: i % 9,
      pid: `p${i >> 1}`,
      x: i * 3,
      y: i * 5,
    });
  }
  return rows;
}

export async function bench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), "yonvale-bench-"));
  try {
    const p = createNodePlatform({ cacheDir: dir });
    setPlatform(p);
    const cache = new DiskCache();
    cache.enabled = true;
    const results: BenchResult[] = [];

    const keys = Array.from(
      { length: 100_000 },
      (_, i) => `https://yonvale.example/api/tree/view?f=ho_nguyen&uid=${i}`,
    );
    let sink = 0;
    results.push({
      name: "hashKey × 100,000 keys",
      medianMs: await timeRuns(
        9,
        () => {},
        () => {
          // Folding one character of each hash into sink keeps the results in use, so the engine
          // cannot drop the loop. Character codes are never negative, so sink cannot reach the -1
          // tested below.
          for (const k of keys) sink ^= hashKey(k).charCodeAt(3);
        },
      ),
      targetMs: 100,
    });
    if (sink === -1) console.log(sink);

    const body = answer50k();
    let n = 0;
    results.push({
      name: "putJson + getJson of a 50 KB answer",
      medianMs: await timeRuns(
        31,
        () => {},
        async () => {
          // Four keys take turns, so from the fifth run on each write goes to a key that was
          // written before.
          const key = `/tree?f=ho_nguyen&n=${n++ % 4}`;
          await cache.putJson(key, body, cache.generation);
          // A lost answer must stop the benchmark, or a cache that stores nothing would look very
          // fast.
          if ((await cache.getJson(key)) === null) throw new Error("stored answer not read back");
        },
      ),
    });

    // 2,000 answers of 45 MiB in all, with distinct ages; the prune removes the oldest 5 MiB.
    const jsonDir = join(dir, "orvel_cache", "json");
    // 47,185,920 / 2000 is 23,592.96, rounded down to 23,592 bytes a file.
    const size = Math.floor((45 * 1024 * 1024) / 2000);
    const now = Date.now();
    results.push({
      name: "pruneJson over 2,000 entries, 45 MiB",
      medianMs: await timeRuns(
        7,
        () => {
          // Pruning deletes files, so every run needs the full set again; otherwise later runs
          // would find nothing to remove.
          rmSync(jsonDir, { recursive: true, force: true });
          mkdirSync(jsonDir, { recursive: true });
          for (let i = 0; i < 2000; i++) {
            const f = join(jsonDir, hashKey(`k${i}`));
            writeFileSync(f, "");
            // Extending an empty file sets its length without writing 45 MiB of data in each run.
            truncateSync(f, size);
            // 7919 shares no factor with 2000, so the remainders take each value from 0 to 1999
            // once, in scattered order: i = 1 gives 1919, a file 1,919 seconds old. The final
            // division is there because utimesSync takes seconds.
            const t = (now - ((i * 7919) % 2000) * 1000) / 1000;
            utimesSync(f, t, t);
          }
        },
        () => cache.pruneJson(),
      ),
      targetMs: 300,
    });
    return results;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when started directly; an import just gets bench().
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await bench()) {
    const target = r.targetMs === undefined ? "" : ` (target < ${r.targetMs} ms)`;
    console.log(`${r.name}: ${r.medianMs.toFixed(2)} ms${target}`);
  }
}

// Timings of the kinship engine and the name fold on a 5,000-member lineage.
import { pathToFileURL } from "node:url";
import { annotateKin, computeRelation } from "../src/kinship";
import { containsVi } from "../src/text_search";
import { genFamily } from "./gen_family";

export interface BenchResult {
  name: string;
  medianMs: number;
  targetMs: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * The warm-up calls are not timed; they give the engine the chance to compile the body, so the
 * median reflects steady speed rather than the first slow calls.
 */
function measure(runs: number, warmup: number, body: () => void): number {
  for (let i = 0; i < warmup; i++) body();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    body();
    times.push(performance.now() - t0);
  }
  return median(times);
}

// Results go here so the engine cannot drop the work as unused.
let sink = 0;

export async function bench(): Promise<BenchResult[]> {
  const family = genFamily(5000);
  const rows = family.rows;
  // Taken out beforehand, so the search below is timed without reading the rows.
  const names = rows.map((r) => String(r["name"] ?? ""));

  const annotate = measure(101, 100, () => {
    sink += annotateKin(rows).length;
  });
  // The two members sit under the first and last child of the root. When those differ, the root is
  // their only common ancestor in the pid tree, so both lines have to be followed all the way up.
  const relation = measure(201, 200, () => {
    const r = computeRelation(rows, family.farA, family.farB);
    sink += r === null ? 0 : r.pathA.length;
  });
  // The query has no accents while the names do, so a match such as Nguyễn Văn Hùng depends on the
  // fold.
  const filter = measure(101, 50, () => {
    let n = 0;
    for (const name of names) if (containsVi(name, "Nguyen Van Hung")) n++;
    sink += n;
  });
  // Only lengths and counts are added, so this never prints; the read keeps sink in use.
  if (sink < 0) console.log(sink);
  return [
    { name: "annotateKin, 5,000 members", medianMs: annotate, targetMs: 10 },
    { name: "computeRelation, two far members", medianMs: relation, targetMs: 1 },
    { name: "containsVi over 5,000 names", medianMs: filter, targetMs: 5 },
  ];
}

/**
 * process.argv[1] is missing when Node runs without a script, hence the test before the path is
 * converted.
 */
const main = process.argv[1];
if (main !== undefined && import.meta.url === pathToFileURL(main).href) {
  for (const r of await bench()) {
    // The comparison is strict, so a time equal to its target prints SLOW. It is only a label and
    // leaves the exit code alone.
    const ok = r.medianMs < r.targetMs ? "ok" : "SLOW";
    console.log(
      `${r.name.padEnd(36)} ${r.medianMs.toFixed(3).padStart(8)} ms  (target < ${r.targetMs} ms) ${ok}`,
    );
  }
}

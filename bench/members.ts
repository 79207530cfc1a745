// The member list's on-device search over the 5,000-member family, one keystroke at a time.
import { _match, smallListView } from "../src/screens/member_list/filter";
import { genFamily } from "./gen_family";

interface BenchResult {
  name: string;
  medianMs: number;
  targetMs?: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Passes the run number to the body so that it can change its input. The number starts again at 0
 * after the warm-up, so the timed runs always see the same order of queries.
 */
function measure(runs: number, warmup: number, body: (i: number) => void): number {
  for (let i = 0; i < warmup; i++) body(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    body(i);
    times.push(performance.now() - t0);
  }
  return median(times);
}

let sink = 0;
/**
 * A name as it is typed, letter by letter, then a different query. Broad and narrow searches mix,
 * and the median covers them all.
 */
const keystrokes = [
  "n",
  "ng",
  "ngu",
  "nguy",
  "nguye",
  "nguyen",
  "nguyen v",
  "nguyen va",
  "nguyen van",
  "hung",
];

export async function bench(): Promise<BenchResult[]> {
  const rows = genFamily(5000).rows;
  // With 51 runs over ten queries, the first is timed six times and the others five.
  const plain = measure(51, 20, (i) => {
    const q = keystrokes[i % keystrokes.length];
    let n = 0;
    for (const r of rows) if (_match(r, q)) n++;
    sink += n;
  });
  // Fresh row objects: nothing folded yet, as on the first keystroke after a load.
  const coldTimes: number[] = [];
  // The loop is written out because measure() has no untimed step: the copies must be made before
  // the clock starts. New objects also mean that nothing remembered per row object carries over
  // from an earlier run.
  for (let i = 0; i < 21; i++) {
    const fresh = rows.map((r) => ({ ...r }));
    const t0 = performance.now();
    sink += smallListView(fresh, "", keystrokes[i % keystrokes.length]).rows.length;
    coldTimes.push(performance.now() - t0);
  }
  const cold = median(coldTimes);
  // Uses the same row objects throughout, so whatever the warm-up runs stored for them is
  // available. It also narrows by "Chi 3", which the cold runs leave empty.
  const warm = measure(101, 20, (i) => {
    sink += smallListView(rows, "Chi 3", keystrokes[i % keystrokes.length]).rows.length;
  });
  if (sink < 0) console.log(sink);
  return [
    { name: "_match over 5,000 members, one keystroke", medianMs: plain, targetMs: 5 },
    { name: "member filter, first keystroke before the rows are prefolded", medianMs: cold },
    { name: "member filter, next keystrokes", medianMs: warm, targetMs: 5 },
  ];
}

// A deterministic lineage for the benchmarks: one root, spouses, a few gap rows.

export type Row = Record<string, unknown>;

// mulberry32: small, fast and the same on every run.
function rng(seed: number): () => number {
  // The state is an unsigned 32-bit number that belongs to this closure, so two generators never
  // disturb each other.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product. Plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so pick()
    // below can never index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const surnames = ["Nguyễn", "Trần", "Lê", "Phạm", "Hoàng", "Huỳnh", "Phan", "Vũ", "Võ", "Đặng", "Bùi", "Đỗ"];
const middles = { male: ["Văn", "Hữu", "Đức", "Công", "Quang"], female: ["Thị", "Ngọc", "Thu", "Diệu"] };
const givens = [
  "An",
  "Bình",
  "Cường",
  "Dũng",
  "Đạt",
  "Giang",
  "Hải",
  "Hạnh",
  "Hiếu",
  "Hoà",
  "Hùng",
  "Khánh",
  "Lan",
  "Linh",
  "Long",
  "Mai",
  "Minh",
  "Nam",
  "Nga",
  "Ngọc",
  "Phúc",
  "Quân",
  "Sơn",
  "Thảo",
  "Thắng",
  "Thủy",
  "Trang",
  "Trung",
  "Tuấn",
  "Uyên",
  "Việt",
  "Xuân",
  "Yến",
];

export interface Family {
  rows: Row[];
  /** uids of two members far apart: deepest rows of the first and last branches. */
  farA: string;
  farB: string;
  generations: number;
}

/** Builds `size` members over generations of 1 to 5 children, breadth first. */
export function genFamily(size = 5000, seed = 20240229): Family {
  const rand = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const surname = "Nguyễn";
  const rows: Row[] = [];
  let next = 1;
  // The order of the rand() calls is part of the result: adding, removing or moving one changes
  // every later row for the same seed, and with it the data behind the benchmark figures.
  const make = (pid: string, level: number, born: number): Row => {
    const sex = rand() < 0.5 ? "male" : "female";
    const uid = String(next++);
    // A man has one wife, or two in 15% of cases; a woman has a husband in 70% of cases, otherwise
    // none. No spouse ends up as an empty string, and two are separated by a newline.
    const spouses = sex === "male" ? (rand() < 0.15 ? 2 : 1) : rand() < 0.7 ? 1 : 0;
    const spouse = Array.from({ length: spouses }, () =>
      [pick(surnames), pick(middles[sex === "male" ? "female" : "male"]), pick(givens)].join(" "),
    ).join("\n");
    // Gives a life of 40 to 84 years. Born in 1950 with 50 years, the text is "1950 - 2000"; born
    // in 1980 with 60, the end would be 2040, so only "1980" is shown.
    const dead = born + 40 + Math.floor(rand() * 45);
    // The chi label comes from the parent's uid, so siblings share it: pid 9 gives 9 % 7 + 1, or
    // "Chi 3". Levels 1 and 2 have none.
    const row: Row = {
      uid,
      pid,
      name: [surname, pick(middles[sex]), pick(givens)].join(" "),
      sex,
      dob: dead < 2024 ? `${born} - ${dead}` : String(born),
      level,
      spouse,
      code: `${level}.${uid}`,
      chi: level > 2 ? `Chi ${(Number(pid) % 7) + 1}` : "",
    };
    // Levels up to 3 skip this draw entirely, because && stops before rand().
    if (level > 3 && rand() < 0.01) row["isend"] = true;
    return row;
  };
  rows.push(make("", 1, 1700));
  let gen = [rows[0]];
  let level = 1;
  // Every parent gets at least one child, so a generation cannot die out and size is what ends the
  // loop.
  while (rows.length < size && gen.length > 0) {
    level++;
    const born = 1700 + (level - 1) * 28;
    const below: Row[] = [];
    for (const parent of gen) {
      const kids = 1 + Math.floor(rand() * 5);
      // Checked for each child, so the total is exact and the last generation may stop in the
      // middle of a family.
      for (let k = 0; k < kids && rows.length < size; k++) {
        const child = make(String(parent["uid"]), level, born + Math.floor(rand() * 10));
        rows.push(child);
        below.push(child);
      }
    }
    gen = below;
  }
  // The deepest row under the first child of the root and under the last.
  const parentOf = new Map(rows.map((r) => [String(r["uid"]), String(r["pid"])]));
  // Climbs parent by parent to the child of the root, whose uid is "1" because numbering starts
  // there. The root has an empty pid and is returned as its own branch.
  const branchOf = (uid: string): string => {
    let u = uid;
    while (parentOf.get(u) !== "1" && parentOf.get(u) !== "") u = parentOf.get(u) as string;
    return u;
  };
  // Needs a size of at least 2: with the root alone there is no rows[1], and reading its uid
  // throws.
  const firstBranch = String(rows[1]["uid"]);
  const lastBranch = String(rows.filter((r) => r["pid"] === "1").at(-1)?.["uid"]);
  // Rows are stored breadth first, so the first match from the end is on the deepest level of that
  // branch.
  const deepest = (branch: string): string => {
    for (let i = rows.length - 1; i >= 0; i--) {
      const u = String(rows[i]["uid"]);
      if (branchOf(u) === branch) return u;
    }
    return branch;
  };
  return { rows, farA: deepest(firstBranch), farB: deepest(lastBranch), generations: level };
}

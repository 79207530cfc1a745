// A large family generated from a seed, for the partial-tree mode of the chart.
// The same options always give the same people in the same order.

import type { PersonSeed, Sex } from "./types";

export interface BigFamilyOptions {
  /** Number of people, the root included. */
  size?: number;
  seed?: number;
  surname?: string;
  uidPrefix?: string;
  /** Birth year of the root. */
  rootBorn?: number;
  /** People born after this year may still be alive; deaths never pass it. */
  thisYear?: number;
}

export const BIG_FAMILY_DEFAULTS = {
  size: 5000,
  seed: 20240917,
  surname: "Trần",
  uidPrefix: "tr",
  rootBorn: 1695,
  thisYear: 2025,
} as const;

/** The root's sons found the branches, in this order. */
export const BIG_BRANCHES = ["Chi Giáp", "Chi Ất", "Chi Bính", "Chi Đinh", "Chi Mậu"] as const;

// Sons take a generation name (chữ lót) that cycles; daughters are "Thị".
const MIDDLE_BY_GENERATION = ["Văn", "Đình", "Hữu", "Đức", "Quang", "Công", "Xuân", "Minh", "Bá", "Trọng"];
const MALE_GIVEN = [
  "An",
  "Bảo",
  "Bình",
  "Cảnh",
  "Chiến",
  "Công",
  "Cường",
  "Danh",
  "Dũng",
  "Duy",
  "Đại",
  "Đạt",
  "Điền",
  "Định",
  "Đông",
  "Giang",
  "Hải",
  "Hào",
  "Hiển",
  "Hiếu",
  "Hòa",
  "Hoàng",
  "Hùng",
  "Huy",
  "Hưng",
  "Khải",
  "Khang",
  "Khánh",
  "Khoa",
  "Kiên",
  "Lâm",
  "Lộc",
  "Long",
  "Luân",
  "Mạnh",
  "Minh",
  "Nam",
  "Nghĩa",
  "Nhân",
  "Phát",
  "Phong",
  "Phúc",
  "Quân",
  "Quang",
  "Quý",
  "Sơn",
  "Tài",
  "Tâm",
  "Thái",
  "Thắng",
  "Thành",
  "Thịnh",
  "Thuận",
  "Tiến",
  "Toàn",
  "Trí",
  "Trung",
  "Tuấn",
  "Tùng",
  "Việt",
  "Vinh",
  "Vũ",
  "Xuân",
];
const FEMALE_GIVEN = [
  "Anh",
  "Ánh",
  "Bích",
  "Châu",
  "Cúc",
  "Diệp",
  "Dung",
  "Duyên",
  "Đào",
  "Giang",
  "Hà",
  "Hạnh",
  "Hằng",
  "Hiền",
  "Hoa",
  "Hồng",
  "Huệ",
  "Hương",
  "Lan",
  "Liên",
  "Linh",
  "Loan",
  "Lụa",
  "Mai",
  "My",
  "Nga",
  "Ngân",
  "Ngọc",
  "Nhung",
  "Oanh",
  "Phương",
  "Quyên",
  "Quỳnh",
  "Sen",
  "Tâm",
  "Thảo",
  "Thoa",
  "Thu",
  "Thủy",
  "Trang",
  "Tuyết",
  "Uyên",
  "Vân",
  "Yến",
];
const OTHER_SURNAMES = [
  "Nguyễn",
  "Lê",
  "Phạm",
  "Hoàng",
  "Huỳnh",
  "Phan",
  "Vũ",
  "Võ",
  "Đặng",
  "Bùi",
  "Đỗ",
  "Hồ",
  "Ngô",
  "Dương",
  "Lý",
  "Đinh",
  "Đoàn",
  "Lương",
  "Mai",
  "Tạ",
  "Trịnh",
  "Cao",
  "Lưu",
  "Vương",
];

// Children per father, as cumulative weights over 0..6.
const CHILDREN_CUMULATIVE = [0.06, 0.16, 0.36, 0.62, 0.82, 0.94, 1];

function childCount(r: number): number {
  const i = CHILDREN_CUMULATIVE.findIndex((c) => r < c);
  return i < 0 ? CHILDREN_CUMULATIVE.length - 1 : i;
}

/** mulberry32: small, fast and identical on every platform. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Pending {
  uid: string;
  born: number;
  /** No children are born more than a year after this. */
  lastYear: number;
  generation: number;
}

export function generateBigFamily(options: BigFamilyOptions = {}): PersonSeed[] {
  const o = { ...BIG_FAMILY_DEFAULTS, ...options };
  if (!Number.isInteger(o.size) || o.size < 1) throw new Error("size must be a positive integer");
  const rand = rng(o.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const between = (lo: number, hi: number): number => lo + Math.floor(rand() * (hi - lo + 1));
  const width = Math.max(5, String(o.size).length);
  let counter = 0;
  const nextUid = (): string => `${o.uidPrefix}${String(++counter).padStart(width, "0")}`;

  const out: PersonSeed[] = [];
  const lifeOf = (born: number, generation: number): string => {
    const deathAge = between(28, 88);
    const died = born + deathAge;
    if (died >= o.thisYear || (born > o.thisYear - 90 && rand() < 0.75)) return String(born);
    // The oldest generations often kept only a death year, or nothing at all.
    if (generation > 0 && generation < 4 && rand() < 0.25) return rand() < 0.5 ? "" : `? - ${died}`;
    return `${born} - ${died}`;
  };
  const person = (pid: string, sex: Sex, born: number, generation: number, chi: string): PersonSeed => {
    const surname = o.surname;
    const name =
      sex === "male"
        ? `${surname} ${MIDDLE_BY_GENERATION[generation % MIDDLE_BY_GENERATION.length]} ${pick(MALE_GIVEN)}`
        : `${surname} Thị ${pick(FEMALE_GIVEN)}`;
    const spouses: string[] = [];
    const married = born < o.thisYear - 22 && rand() < 0.85;
    if (married) {
      spouses.push(
        sex === "male"
          ? `${pick(OTHER_SURNAMES)} Thị ${pick(FEMALE_GIVEN)}`
          : `${pick(OTHER_SURNAMES)} Văn ${pick(MALE_GIVEN)}`,
      );
      if (sex === "male" && born < 1900 && rand() < 0.08)
        spouses.push(`${pick(OTHER_SURNAMES)} Thị ${pick(FEMALE_GIVEN)}`);
    }
    const dob = lifeOf(born, generation);
    const alive = /^\d{4}$/.test(dob);
    return {
      uid: nextUid(),
      pid,
      name,
      sex,
      dob,
      spouses,
      chi,
      isend: false,
      photo: alive && rand() < 0.2,
      level: pid === "" ? 0 : undefined,
    };
  };

  const root = person("", "male", o.rootBorn, 0, "");
  root.dob = `${o.rootBorn} - ${o.rootBorn + 71}`;
  root.photo = true;
  out.push(root);

  // Breadth first, so that the generations fill evenly and the size is met exactly.
  const lastYearOf = (p: PersonSeed, born: number): number => {
    const died = /(\d{4})\s*$/.exec(p.dob);
    return Math.min(o.thisYear, died && Number(died[1]) !== born ? Number(died[1]) + 1 : o.thisYear);
  };
  const queue: Pending[] = [
    { uid: root.uid, born: o.rootBorn, lastYear: lastYearOf(root, o.rootBorn), generation: 0 },
  ];
  while (out.length < o.size && queue.length > 0) {
    const father = queue.shift() as Pending;
    const isRoot = father.generation === 0;
    let count = isRoot ? BIG_BRANCHES.length + 2 : childCount(rand());
    // Never let the line die out before the size is reached.
    if (queue.length === 0 && count === 0) count = 1;
    let sons = 0;
    let born = father.born + between(19, 27);
    for (let i = 0; i < count && out.length < o.size && born <= father.lastYear; i++) {
      const wantSon = isRoot ? i !== 2 && i !== 5 : queue.length === 0 && sons === 0 ? true : rand() < 0.56;
      const sex: Sex = wantSon ? "male" : "female";
      const chi = isRoot ? (wantSon ? (BIG_BRANCHES[sons] ?? "") : "") : "";
      const child = person(father.uid, sex, born, father.generation + 1, chi);
      out.push(child);
      // Daughters' children belong to their husbands' lineages.
      if (sex === "male") {
        sons++;
        queue.push({
          uid: child.uid,
          born,
          lastYear: lastYearOf(child, born),
          generation: father.generation + 1,
        });
      }
      born += between(1, 4);
    }
  }
  return out;
}

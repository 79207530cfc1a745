// One lineage that holds every kind of kinship pair.
//
// t
// ├─ a ──────────────────────────────── senior son of t
// │  ├─ b (f) ────────────────────────── a's daughter; the line continues through her
// │  │  ├─ c4 (f) 1852   c0 1855   c 1858   c2 (f) 1861   c3 1864   c5 (f) 1867
// │  │  │   (listed out of birth order: c, c2, c0, c3, c4, c5)
// │  │  ├─ c0 → d0 → e1 (f) 1908, e0 1905
// │  │  ├─ c  → d2 (f) 1880, d 1884 → e 1910 → f (f) 1940, f3 1943
// │  │  │                           → e2 (f) 1914 → w 1940
// │  │  └─ c2 → x2 1882 (older than d, junior branch), x (f) 1888 → y 1915 → z (f) 1945
// │  │                                                             → y2 (f) 1918
// │  └─ b2
// └─ a2
export type Row = Record<string, unknown>;

const person = (
  uid: string,
  pid: string,
  level: number,
  sex: "male" | "female",
  dob: string,
  name: string,
): Row => ({ uid, pid, level, sex, dob, name });

export function kinFamily(): Row[] {
  return [
    person("t", "", 1, "male", "1780 - 1850", "Nguyễn Tổ"),
    person("a", "t", 2, "male", "1805 - 1870", "Nguyễn Văn A"),
    person("a2", "t", 2, "male", "1810", "Nguyễn Văn A2"),
    person("b", "a", 3, "female", "1830 – 1900", "Nguyễn Thị B"),
    person("b2", "a", 3, "male", "1835", "Nguyễn Văn B2"),
    person("c", "b", 4, "male", "3/4/1858-1920", "Trần Văn C"),
    person("c2", "b", 4, "female", "1861", "Trần Thị C2"),
    person("c0", "b", 4, "male", "1855 mất 1930", "Trần Văn C0"),
    person("c3", "b", 4, "male", "1864", "Trần Văn C3"),
    person("c4", "b", 4, "female", "1852", "Trần Thị C4"),
    person("c5", "b", 4, "female", "1867", "Trần Thị C5"),
    person("d0", "c0", 5, "male", "1878", "Trần Văn D0"),
    person("e1", "d0", 6, "female", "1908", "Trần Thị E1"),
    person("e0", "d0", 6, "male", "1905", "Trần Văn E0"),
    person("d2", "c", 5, "female", "1880", "Trần Thị D2"),
    person("d", "c", 5, "male", "1884", "Trần Văn D"),
    person("e", "d", 6, "male", "1910", "Trần Văn E"),
    person("e2", "d", 6, "female", "1914", "Trần Thị E2"),
    person("f", "e", 7, "female", "1940", "Trần Thị F"),
    person("f3", "e", 7, "male", "1943", "Trần Văn F3"),
    person("w", "e2", 7, "male", "1940", "Hồ Văn W"),
    person("x2", "c2", 5, "male", "1882", "Lê Văn X2"),
    person("x", "c2", 5, "female", "1888", "Lê Thị X"),
    person("y", "x", 6, "male", "1915", "Phạm Văn Y"),
    person("y2", "x", 6, "female", "1918", "Phạm Thị Y2"),
    person("z", "y", 7, "female", "1945", "Phạm Thị Z"),
  ];
}

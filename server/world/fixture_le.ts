// The small demo family: the Lê of Đông Sơn, six generations kept as a hand-written table.
// Columns: uid | parent uid | m/f | name | dob | spouses (";") | branch | flags
// Flags: "end" marks a gap row or a detached root, "photo" gives a portrait, "lv=N" places a root.

import type { PersonDetails, PersonSeed } from "./types";

export const LE_FAMILY_ID = "le-dong-son";
export const LE_FAMILY_TITLE = "Họ Lê làng Đông Sơn";

/**
 * Row order matters among siblings: Family keeps children as listed, so swapping le002 and le003
 * would change their codes and places in the tree. A parent may stand after its child, since links
 * are resolved once all rows are known. Each row needs seven bars even when its last cells are
 * blank, and no cell may contain a bar. A branch is written only where it starts, on le002, le004
 * and le005; the people below inherit it, while le003 and the line of le027 have none.
 */
const TABLE = `
le001 |       | m | Lê Văn Phúc            | 1848 - 1912 | Nguyễn Thị Hiền                 |           | photo
le002 | le001 | m | Lê Văn Thịnh           | 1870 - 1935 | Hoàng Thị Xuân                  | Chi Trưởng |
le003 | le001 | f | Lê Thị Mận             | 1873 - 1941 | Trịnh Văn Cẩn                   |           |
le004 | le001 | m | Lê Văn Lộc             | 1876 - 1938 | Phạm Thị Nga; Đỗ Thị Lan        | Chi Thứ   |
le005 | le001 | m | Lê Văn Thọ             | 1881 - 1944 | Vũ Thị Tâm                      | Chi Ba    |
le006 | le002 | m | Lê Văn Hòa             | 1894 - 1960 | Nguyễn Thị Lựu                  |           |
le007 | le002 | m | Lê Văn Khiêm           |             | Lã Thị Đào                      |           |
le008 | le002 | f | Lê Thị Cúc             |             |                                 |           |
le009 | le002 | m | Lê Văn Tảo             | ? - 1946    |                                 |           |
le010 | le004 | m | Lê Văn Đạt             | 1899 - 1965 | Bùi Thị Thơm                    |           |
le011 | le004 | m | Chưa rõ (thất lạc gia phả) |         |                                 |           | end
le012 | le004 | f | Lê Thị Nhàn            | 1903 - 1972 | Đặng Văn Sửu                    |           |
le013 | le005 | m | Lê Văn Tùng            | 1905 - 1968 | Lương Thị Mai                   |           |
le014 | le005 | m | Lê Văn Bách            | mất 1945    |                                 |           |
le015 | le006 | m | Lê Văn Cường           | 1920 - 1987 | Trần Thị Hạnh                   |           | photo
le016 | le006 | m | Lê Văn Dũng            | 1923 - 1994 | Phan Thị Ngọc                   |           |
le017 | le006 | f | Lê Thị Duyên           | 1927 - 2008 | Hồ Văn Lợi                      |           |
le018 | le006 | m | Lê Văn Đoàn            | 1931 - 1951 |                                 |           |
le019 | le007 | m | Lê Văn Khánh           | 1930 - 1998 | Ngô Thị Thu                     |           |
le020 | le010 | m | Lê Văn Nghĩa           | 1925 - 1979 | Đinh Thị Liên                   |           |
le021 | le010 | m | Lê Văn Tín             | 1928 - 1953 |                                 |           |
le022 | le010 | f | Lê Thị Gái             |             |                                 |           |
le023 | le011 | m | Lê Văn Hậu             | 1932 - 2011 | Tạ Thị Yến                      |           |
le024 | le013 | m | Lê Văn Quý             | 1930 - 2002 | Cao Thị Bình                    |           |
le025 | le013 | f | Lê Thị Lan             | 1934 - 2019 | Mạc Văn Thuận                   |           |
le026 | le013 | m | Lê Văn Bổng            | 1936 - 2000 | Hà Thị Nhài                     |           |
le027 |       | m | Lê Văn Bảo             | 1915 - 1972 | Quách Thị Gấm                   |           | end lv=3
le028 | le015 | m | Lê Văn An              | 1946 - 2021 | Nguyễn Thị Hoa                  |           | photo
le029 | le015 | m | Lê Văn Bình            | 1949        | Phạm Thị Thanh                  |           |
le030 | le015 | f | Lê Thị Châu            | 1952        | Trần Văn Hải                    |           |
le031 | le016 | m | Lê Văn Đức             | 1950 - 2016 | Lý Thị Phương                   |           |
le032 | le016 | m | Lê Văn Hưng            | 1955        | Vũ Thị Kim Oanh                 |           | photo
le033 | le019 | m | Lê Văn Kiên            | 1958        | Hoàng Thị Loan                  |           | photo
le034 | le019 | m | Lê Văn Cương           | 1962        | Tô Thị Thắm                     |           |
le035 | le020 | m | Lê Văn Lâm             | 1950 - 1972 | Trịnh Thị Nụ                    |           |
le036 | le020 | m | Lê Văn Tâm             | 1953        | Đỗ Thị Hằng; Nguyễn Thị Sen     |           |
le037 | le023 | m | Lê Văn Thắng           | 1960        | Mai Thị Huệ                     |           |
le038 | le023 | f | Lê Thị Hương           | 1963        | Tống Văn Bảy                    |           |
le039 | le023 | m | Lê Văn Tiến            | 1966        | Lại Thị Hồng                    |           |
le040 | le024 | m | Lê Văn Phong           | 1955 - 2018 | Trương Thị Lài                  |           |
le041 | le024 | m | Lê Văn Sơn             | 1959        | Đoàn Thị Nguyệt                 |           |
le042 | le026 | m | Lê Văn Thái            | 1962        | Hà Thị Nhung                    |           |
le043 | le027 | m | Lê Văn Trung           | 1942 - 2005 | Kim Thị Gấm                     |           |
le044 | le027 | f | Lê Thị Nở              | 1946        |                                 |           |
le045 | le028 | m | Lê Văn Thành           | 1972        | Nguyễn Thị Thủy                 |           | photo
le046 | le028 | m | Lê Văn Hải             | 1975        | Phạm Thị Hồng Nhung             |           | photo
le047 | le028 | f | Lê Thị Ngọc            | 1978        | Đặng Văn Tài                    |           |
le048 | le028 | m | Lê Văn Thiện           | 1981        |                                 |           |
le049 | le029 | m | Lê Văn Quang           | 1976        | Trần Thị Bích                   |           | photo
le050 | le029 | m | Lê Văn Tuấn            | 1980 - 2019 | Võ Thị Thu Hà                   |           |
le051 | le029 | f | Lê Thị Huyền           | 1984        |                                 |           |
le052 | le031 | m | Lê Văn Hiếu            | 1975        | Hồ Thị Tuyết                    |           | photo
le053 | le031 | f | Lê Thị Hồng            | 1978        | Trần Văn Long                   |           | photo
le054 | le031 | m | Lê Văn Nhật            | 1982        |                                 |           |
le055 | le032 | m | Lê Văn Minh            | 1985        | Bùi Thị Diệu                    |           | photo
le056 | le032 | m | Lê Văn Nam             | 1988        |                                 |           | photo
le057 | le032 | f | Lê Thị Linh            | 1992        |                                 |           | photo
le058 | le033 | m | Lê Văn Toàn            | 1983        | Lưu Thị Hạnh                    |           | photo
le059 | le033 | m | Lê Văn Trí             | 1987        |                                 |           |
le060 | le033 | f | Lê Thị Mai Anh         | 1991        |                                 |           |
le061 | le034 | m | Lê Văn Hoàng           | 1990        |                                 |           |
le062 | le034 | f | Lê Thị Quỳnh           | 1995        |                                 |           |
le063 | le035 | m | Lê Văn Hùng            | 1970        | Mạc Thị Vân                     |           |
le064 | le036 | m | Lê Văn Vinh            | 1978        | Chu Thị Hà                      |           | photo
le065 | le036 | m | Lê Văn Phú             | 1982        | Ông Thị Yến                     |           |
le066 | le036 | f | Lê Thị Thủy            | 1986        |                                 |           |
le067 | le037 | m | Lê Văn Cảnh            | 1984        | Đàm Thị Hoa                     |           |
le068 | le037 | m | Lê Văn Lợi             | 1990        |                                 |           |
le069 | le037 | f | Lê Thị Yến             | 1993        |                                 |           |
le070 | le039 | m | Lê Văn Kỳ              | 1995        |                                 |           |
le071 | le040 | m | Lê Văn Khoa            | 1980        | Nghiêm Thị Lụa                  |           | photo
le072 | le040 | f | Lê Thị Trang           | 1985        |                                 |           |
le073 | le040 | m | Lê Văn Khải            | 1989        |                                 |           |
le074 | le041 | f | Lê Thị Thảo            | 1988        | Kiều Văn Tú                     |           | photo
le075 | le041 | m | Lê Văn Đạo             | 1992        |                                 |           |
le076 | le042 | m | Lê Văn Duy             | 1990        |                                 |           |
le077 | le042 | m | Lê Văn Khang           | 1994        |                                 |           |
le078 | le043 | m | Lê Văn Đông            | 1968        | Âu Thị Mến                      |           | photo
le079 | le043 | f | Lê Thị Xuân            | 1972        |                                 |           |
`;

/**
 * Holds what the table has no column for, keyed by uid. Lookups start from the table rows, so a
 * key that matches no row is ignored without an error. A lineage given here replaces the default
 * that Family sets for people with a parent and no end flag: le063 shows "Con nuôi" and le023
 * "Người kế tự", while le035 has no lineage of its own and keeps "Con đẻ".
 */
const DETAILS: Readonly<Record<string, PersonDetails>> = {
  le001: {
    huy: "Lê Phúc",
    tu: "Hữu Phúc",
    hieu: "Cần Trai",
    posthumous_name: "Cần Mẫn Phủ Quân",
    title: "Cai tổng",
    cemetery: "Nghĩa trang họ Lê, xứ Đồng Cao",
    source: "Gia phả chữ Hán chép năm Thành Thái thứ 10",
    verified: true,
    grave: { lat: 19.8071, lng: 105.7768 },
    intro: "Thủy tổ họ Lê làng Đông Sơn. Cụ từ Nghệ An ra lập nghiệp, khai khẩn ruộng đất ven sông Mã.",
    career: "Làm Cai tổng hơn hai mươi năm, dựng nhà thờ họ năm 1890.",
    other: "<p>Ngày giỗ: mồng 10 tháng Ba âm lịch.</p><p>Nhà thờ họ ở xóm Đình, làng Đông Sơn.</p>",
  },
  le002: {
    tu: "Thịnh Đức",
    cemetery: "Nghĩa trang họ Lê, xứ Đồng Cao",
    grave: { lat: 19.8074, lng: 105.7771 },
  },
  le004: { occupation: "Thầy thuốc Nam", intro: "Cụ có hai bà vợ; con cháu hai bà đều ghi chung một chi." },
  le011: { intro: "Gia phả giấy bị mất trong chiến tranh; các đời giữa chưa khôi phục được." },
  le023: { lineage: "Người kế tự", intro: "Nối dõi chi Thứ sau các đời thất lạc." },
  le027: {
    intro: "Dòng cụ Bảo biết chắc thuộc họ Lê Đông Sơn nhưng chưa rõ là con cháu cụ nào.",
    source: "Lời kể của con cháu tại Thái Bình",
  },
  le035: {
    title: "Liệt sĩ",
    intro: "Hy sinh năm 1972 tại Quảng Trị.",
    grave: { lat: 16.7503, lng: 107.1856 },
  },
  le045: { occupation: "Nông dân", address: "Thôn Đông, xã Đông Sơn, Thanh Hóa" },
  le053: {
    occupation: "Giáo viên",
    email: "hong.le@example.com",
    address: "Xuân Trường, Nam Định",
    verified: true,
  },
  le055: {
    occupation: "Kỹ sư phần mềm",
    degree: "Thạc sĩ",
    common_name: "Minh Béo",
    email: "minh.le@example.com",
    phone: "+84 (912) 345-678",
    address: "Cầu Giấy, Hà Nội",
    verified: true,
    map_links: [{ url: "https://maps.google.com/?q=19.8071,105.7768", note: "Nhà thờ họ" }],
  },
  le063: { lineage: "Con nuôi" },
};

/**
 * Parses the table anew on each call, so the array and the seed objects are fresh every time, but
 * the details objects are the ones in DETAILS, shared between calls, and must not be changed by a
 * caller. Only the number of columns is checked here; repeated uids, unknown parents and cycles
 * come to light when a Family is built from the seeds.
 */
export function leFamilySeeds(): PersonSeed[] {
  const seeds: PersonSeed[] = [];
  for (const line of TABLE.split("\n")) {
    // The table text opens and closes with a line break, so the split yields an empty string at
    // both ends. Without this skip, each of them would count as a row of one column and throw.
    if (line.trim() === "") continue;
    // Trimming removes the padding that lines the columns up and turns a blank cell into an empty
    // string, which later steps read as no parent, no spouses or no branch. The split keeps empty
    // cells, so positions hold: le008, with date, spouses, branch and flags all blank, still gives
    // eight entries.
    const cols = line.split("|").map((c) => c.trim());
    // A missing or extra bar would shift every cell after it into the wrong field, for example a
    // branch read as flags, so the row is refused and quoted in the message. The check also
    // guarantees that each of the eight names taken from the row below holds a string.
    if (cols.length !== 8) throw new Error(`fixture row has ${cols.length} columns: ${line}`);
    const [uid, pid, sex, name, dob, spouses, chi, flags] = cols;
    // Flags are parted by blanks and may come in any order; an unknown one is ignored. An empty
    // cell splits into one empty string, which the filter drops. The "end" flag reads differently
    // by position: le011 has a parent, so its profile shows an empty life status, while le027 is a
    // root and shows "Đã mất".
    const flagList = flags.split(/\s+/).filter((f) => f !== "");
    // Undefined on rows without the flag, and a root then starts at level 0. For le027 it finds
    // "lv=3"; cutting three characters leaves 3, so its children le043 and le044 stand at level 4
    // and le078 at 5, level with le045 in the main tree. Family reads the level of roots only, so
    // the flag has no effect on a row that names a parent.
    const lv = flagList.find((f) => f.startsWith("lv="));
    // A sex cell other than "f", even a blank one, becomes male. The date stays as typed, since
    // the column mixes spans, single years, "? - 1946" and "mất 1945"; Family works out who is
    // living from that text, so adding a death year to "1949" on le029 would change the life
    // status too. Spouses part at the semicolon: le004 gets two names, and le008 gets an empty
    // list, where splitting the blank cell would give one empty name.
    seeds.push({
      uid,
      pid,
      name,
      sex: sex === "f" ? "female" : "male",
      dob,
      spouses: spouses === "" ? [] : spouses.split(";").map((s) => s.trim()),
      chi,
      isend: flagList.includes("end"),
      photo: flagList.includes("photo"),
      level: lv ? Number(lv.slice(3)) : undefined,
      details: DETAILS[uid],
    });
  }
  // The seeds keep the order of the table, which runs by generation, and Family rearranges them
  // depth first. So le006, the sixth row, comes straight after its father le002 and gets code 3.
  return seeds;
}

// Offerings of the small family over the past weeks: named, anonymous, private, with and
// without prayers, from members with and without an account here.

import type { Family } from "../world/family";
import type { OfferingBook } from "./store";

/**
 * In seconds, the unit in which offering times are stored.
 */
const DAY = 86400;

export function seedOfferings(book: OfferingBook, family: Family, now = Date.now()): void {
  const dead = family.people.filter((p) => !p.alive);
  // Every third offering, from i = 0, names no person. The others walk through the dead by index,
  // and with nobody dead the lookup gives undefined and falls back to empty strings.
  const target = (i: number): { targetUid: string; targetName: string } => {
    const p = i % 3 === 0 ? undefined : dead[i % dead.length];
    return { targetUid: p?.uid ?? "", targetName: p?.name ?? "" };
  };
  const authors: readonly (readonly [string, string])[] = [
    ["kin:le045", "Lê Văn Thành"],
    ["kin:le049", "Lê Văn Quang"],
    ["acct:hong.le@example.com", "Lê Thị Hồng"],
    ["kin:le046", "Lê Văn Hải"],
  ];
  const prayers = [
    "Con cháu thành tâm kính dâng nén hương, cầu mong gia đạo bình an.",
    "",
    "Nhớ ơn ông bà tổ tiên.",
    "Xin phù hộ cho con cháu học hành tấn tới.",
  ];
  const itemSets = [["huong"], ["huong", "hoa"], ["huong", "qua", "tra"], ["huong", "tra", "hoa", "qua"]];
  const start = Math.floor(now / 1000) - 5 * 7 * DAY;
  // Authors, prayers and item sets each have four entries, so they move in step: the second author
  // always has the empty prayer, and `i % 4 === 1` makes those same offerings anonymous. Private
  // ones fall on i = 3, 10, 17 and 24, one for each author.
  for (let i = 0; i < 30; i++) {
    const [author, name] = authors[i % authors.length] ?? ["", ""];
    // Offerings are added oldest first, 100,800 seconds or 28 hours apart. The first lies 35 days
    // back and the last, i = 29, 28 hours before `now`, so none is in the future.
    book.seed(
      author,
      name,
      {
        ...target(i),
        items: itemSets[i % itemSets.length] ?? ["huong"],
        occasion: i % 5 === 0 ? "ngay_gio" : "",
        message: prayers[i % prayers.length] ?? "",
        private: i % 7 === 3,
        anonymous: i % 4 === 1,
      },
      start + i * Math.floor((5 * 7 * DAY) / 30),
    );
  }
}

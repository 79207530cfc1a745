// The altar map of the small family: the principal ancestor, the board, portraits, tablets,
// recordings and prayer templates; the other families have not opened their hall.

import { avatarPath, type Family, type JsonObject } from "../world/family";

export const ALTAR_PNG_PATH = "/static/altar/portrait.png";
/** A public plain-http address, which the app must refuse to fetch. */
export const REFUSED_PORTRAIT = "http://203.0.113.9/portrait.jpg";

const lang = (vi: string, en: string, zh: string): JsonObject => ({ vi, en, zh });

export function altarMap(family: Family, open: boolean, me: string): JsonObject {
  if (!open) return { enabled: false };
  const named = (uid: string): JsonObject => ({ uid, name: family.byUid.get(uid)?.name ?? "" });
  const founder = family.people[0];
  const toUid = founder?.uid ?? "";
  const ancestors = family.people.filter((p) => !p.alive).slice(0, 4);
  const withPhoto = ancestors.filter((p) => p.photo);
  const anh: JsonObject[] = [
    // A JPEG portrait, one entry without a picture, the PNG, and an address the app refuses.
    ...withPhoto.slice(0, 1).map((p) => ({ anh: avatarPath(p.uid), ...named(p.uid) })),
    { uid: ancestors[1]?.uid ?? "", name: ancestors[1]?.name ?? "" },
    { anh: ALTAR_PNG_PATH, ...named(withPhoto[1]?.uid ?? toUid) },
    { anh: REFUSED_PORTRAIT, ...named(withPhoto[2]?.uid ?? toUid) },
  ];
  const baiVi: JsonObject[] = [
    ...ancestors.slice(0, 3).map((p) => named(p.uid)),
    { name: "Chư vị hương linh" },
  ];
  return {
    enabled: true,
    to: named(toUid),
    hoanh_phi: lang("Ẩm hà tư nguyên", "Drinking water, remember its source", "饮水思源"),
    anh,
    bai_vi: baiVi,
    am_thanh: [
      { id: "chuong", ten: lang("Tiếng chuông chùa", "Temple bell", "寺钟"), co: true },
      { id: "mo", ten: lang("Tiếng mõ", "Wooden fish", "木鱼"), co: false },
      { id: "kinh", ten: lang("Kinh cầu an", "Prayer chant", "祈安经"), co: "true" },
    ],
    van_khan: [
      {
        id: "ngay_gio",
        ten: lang("Văn khấn ngày giỗ", "Anniversary prayer", "忌日祷文"),
        vi: "Con là {nguoi_khan}, con cháu {ho}, thành tâm kính dâng lên {nguoi_mat}. {nguoi_khan} xin cúi đầu.",
        en: "I, {nguoi_khan}, of {ho}, humbly offer this to {nguoi_mat}.",
        zh: "我{nguoi_khan}，{ho}子孙，诚心敬献{nguoi_mat}。",
      },
      {
        id: "ram",
        ten: lang("Văn khấn rằm", "Full-moon prayer", "望日祷文"),
        vi: "Hôm nay ngày rằm, {nguoi_khan} kính dâng hương lên {nguoi_mat}.",
      },
    ],
    me: { name: me },
  };
}

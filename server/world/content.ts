// The family pages: news, documents, about, heritage, media, fund, graves, timeline and
// statistics. Written content is seeded per family; the rest is computed from the members.

import { createHash } from "node:crypto";
import type { Family, Json, JsonObject } from "./family";
import { LE_FAMILY_ID } from "./fixture_le";
import { encodeJpeg } from "./jpeg";

export interface ContentPicture {
  bytes: Uint8Array;
  etag: string;
  lastModified: Date;
}

/**
 * Only id and section are required. A field left undefined is also left out of what blog() and
 * news() return.
 */
interface Article {
  id: number;
  section: string;
  title?: string;
  date?: string;
  intro?: string;
  image?: string;
  html?: string;
  detail?: string;
}

/**
 * The amount is positive for both kinds; kind alone decides whether fund() adds it to income or
 * expense.
 */
interface LedgerEntry {
  kind: "income" | "expense";
  amount: number;
  category: string;
  note?: string;
  date: string;
}

const hashOf = (text: string): Buffer => createHash("sha256").update(text).digest();

/** A drawn picture: a landscape of bands and a sun, its colours from the name. */
function drawPicture(name: string, width: number, height: number): Uint8Array {
  // Each hash byte steers one feature, so the same name gives the same picture every time.
  const h = hashOf(name);
  const rgb = new Uint8Array(width * height * 3);
  const sunX = (h[0] / 255) * width;
  // The sun's centre lies between 20% and 40% of the height, which is rows 64 to 128 of a picture
  // 320 high.
  const sunY = height * (0.2 + (h[1] / 255) * 0.2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const t = y / height;
      // The horizon waves between 57% and 67% of the height, and h[2] shifts the wave sideways.
      // The sun reaches down to 48% at most, so it never touches the ground.
      const ground = t > 0.62 + 0.05 * Math.sin((x / width) * 6 + h[2]);
      const sun = (x - sunX) ** 2 + (y - sunY) ** 2 < (height * 0.08) ** 2;
      const [r, g, b] = sun
        ? [250, 220, 120]
        : ground
          ? [60 + (h[3] % 60), 110 + (h[4] % 60), 50]
          : [120 + t * 100, 170 + t * 50, 230 - (h[5] % 40)];
      // Storing in a Uint8Array drops fractions and wraps above 255 instead of clamping, so the
      // colours have to stay in range. Sky red, for instance, grows to about 187 at the lowest
      // horizon.
      rgb[i] = r;
      rgb[i + 1] = g;
      rgb[i + 2] = b;
    }
  }
  return encodeJpeg(width, height, rgb, 82);
}

// Fixed so validators stay the same across restarts.
const PICTURE_TIME = new Date(Date.UTC(2025, 0, 1));

/**
 * In these texts {f} stands for the family id and is replaced by news(). Ids must be unique, since
 * news() takes the first match, and a section has to be one of those named in blog() for the
 * article to be listed. Some entries lack a title, a date or an image, or have blank html beside a
 * detail text, so readers must cope with each.
 */
const SMALL_ARTICLES: readonly Article[] = [
  {
    id: 1,
    section: "Tin dòng họ",
    title: "Lễ giỗ tổ họ Lê làng Đông Sơn",
    date: "12/04/2025",
    intro: "Con cháu khắp nơi về dự lễ giỗ cụ Thủy tổ tại nhà thờ họ.",
    image: "/static/content/{f}/gio-to.jpg",
    html: [
      '<h2>Lễ giỗ tổ năm nay</h2><p style="color: #8b0000">Sáng mồng 10 tháng Ba, hơn hai trăm con cháu đã về nhà thờ họ.</p>',
      '<h3>Chương trình</h3><p>Dâng hương, đọc văn tế và <span style="background-color: yellow">họp họ</span>.</p>',
      '<img src="/static/content/{f}/nha-tho.jpg" alt="Nhà thờ họ">',
      '<iframe src="/blogdetail?id=2" title="Thông báo đóng góp"></iframe>',
      '<iframe src="https://www.youtube.com/embed/abc123" title="Phóng sự lễ giỗ"></iframe>',
      '<video controls><source src=""><source src="/static/media/{f}/le-gio-to.webm" type="video/webm"></video>',
      '<audio controls src="/static/media/{f}/chuong-chua.wav"></audio>',
      '<p>Xem hồ sơ <a href="/profile?uid=le028">cụ Lê Văn An</a>, bài <a href="/blogdetail?id=2">thông báo</a>,',
      ' trang <a href="https://vi.wikipedia.org/wiki/Thanh_H%C3%B3a">Thanh Hóa</a>',
      ' hoặc gọi <a href="tel:+84912345678">ban liên lạc</a>.</p>',
    ].join(""),
  },
  {
    id: 2,
    section: "Thông báo",
    title: "Thông báo đóng góp tu sửa nhà thờ họ",
    date: "01/03/2025",
    intro: "Ban liên lạc kêu gọi con cháu đóng góp tu sửa mái nhà thờ.",
    html: "   ",
    detail: "Mỗi hộ đóng góp tùy tâm. Danh sách công đức sẽ được ghi lên bảng vàng.",
  },
  {
    id: 3,
    section: "Tin dòng họ",
    date: "20/01/2025",
    intro: "Bài không có tiêu đề.",
    html: "<p>Chúc mừng các cháu đỗ đại học năm nay.</p>",
  },
  {
    id: 4,
    section: "Thông báo",
    title: "Bài có mã độc (thử)",
    intro: "Bài thử: không đoạn mã nào được chạy.",
    html: [
      "<p>Nội dung an toàn.</p>",
      "<script>window.__hostile = 1</script>",
      '<img src="x" onerror="window.__hostile = 2">',
      '<a href="javascript:window.__hostile = 3">Bấm vào đây</a>',
      '<iframe srcdoc="<script>parent.__hostile = 4</script>"></iframe>',
      "<svg><script>window.__hostile = 5</script></svg>",
    ].join(""),
  },
];

/**
 * Entries are given out in this order, without sorting, and fund() works out its totals from them
 * on every call.
 */
const SMALL_LEDGER: readonly LedgerEntry[] = [
  { kind: "income", amount: 5_000_000, category: "Công đức", note: "Chi Trưởng", date: "05/01/2025" },
  { kind: "income", amount: 3_500_000, category: "Công đức", note: "Chi Thứ", date: "06/01/2025" },
  { kind: "income", amount: 2_000_000, category: "Công đức", note: "Chi Ba", date: "06/01/2025" },
  {
    kind: "expense",
    amount: 1_200_000,
    category: "Lễ giỗ tổ",
    note: "Hương, hoa, lễ vật",
    date: "12/04/2025",
  },
  {
    kind: "expense",
    amount: 4_800_000,
    category: "Tu sửa",
    note: "Thay ngói mái nhà thờ",
    date: "20/05/2025",
  },
  {
    kind: "income",
    amount: 10_000_000,
    category: "Khuyến học",
    note: "Anh Lê Văn Minh ủng hộ",
    date: "01/06/2025",
  },
  {
    kind: "expense",
    amount: 3_000_000,
    category: "Khuyến học",
    note: "Thưởng các cháu đỗ đại học",
    date: "15/08/2025",
  },
  { kind: "expense", amount: 650_000, category: "Chi phí khác", date: "02/09/2025" },
  { kind: "income", amount: 1_500_000, category: "Công đức", note: "Con cháu ở xa", date: "10/10/2025" },
];

// Graves of the small family: the members' own coordinates where their records hold one,
// else a place near the family cemetery drawn from the uid.
const SMALL_CEMETERY = "Nghĩa trang họ Lê, xứ Đồng Cao";

/** Birth and death years of a "dob" such as "1848 - 1912" or "1949"; each null when unknown. */
export function lifeYears(dob: string): { birth: number | null; death: number | null } {
  // Both parts are optional: "? - 1912" gives only a death, and an empty text matches with
  // neither. Text of another shape, such as "mất 1912" or "1848 -", does not match and gives null
  // for both.
  const m = /^\s*(\d{4}|\?)?\s*(?:-\s*(\d{4}))?\s*$/.exec(dob);
  if (!m) return { birth: null, death: null };
  return { birth: m[1] && m[1] !== "?" ? Number(m[1]) : null, death: m[2] ? Number(m[2]) : null };
}

/**
 * Builds the page data of one family. Most methods choose between the written content of the small
 * family and a sparse answer for any other, while timeline() and stats() are computed from the
 * members for both. Answers are built anew on each call; only drawn pictures are kept, in a map
 * that belongs to the instance.
 */
export class FamilyContent {
  private readonly pictures = new Map<string, ContentPicture>();

  constructor(readonly family: Family) {}

  private small(): boolean {
    return this.family.id === LE_FAMILY_ID;
  }

  private path(name: string): string {
    return `/static/content/${this.family.id}/${name}`;
  }

  /**
   * Replaces every {f} in the text, not just the first.
   */
  private fill(text: string): string {
    return text.replaceAll("{f}", this.family.id);
  }

  /** The picture behind a content path's file name, drawn on first use. */
  picture(name: string): ContentPicture | undefined {
    // Names outside the family's list end here, before anything is drawn, so the map cannot grow
    // beyond that list.
    if (!this.pictureNames().includes(name)) return undefined;
    let p = this.pictures.get(name);
    if (!p) {
      // The family id is part of the drawn name, so "anh-1.jpg" looks different in each family.
      const bytes = drawPicture(`${this.family.id}/${name}`, 480, 320);
      p = {
        bytes,
        etag: `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 20)}"`,
        lastModified: PICTURE_TIME,
      };
      this.pictures.set(name, p);
    }
    return p;
  }

  /**
   * Every file name used with path() or behind {f} in the articles must be listed here, or
   * picture() gives undefined for it.
   */
  private pictureNames(): string[] {
    return this.small()
      ? [
          "gio-to.jpg",
          "nha-tho.jpg",
          "scan-1.jpg",
          "scan-2.jpg",
          "scan-3.jpg",
          "about-1.jpg",
          "about-2.jpg",
        ].concat(["anh-1.jpg", "anh-2.jpg", "anh-3.jpg", "anh-4.jpg"])
      : ["anh-1.jpg", "anh-2.jpg"];
  }

  blog(): Json {
    if (!this.small()) return [{ name: "Tin dòng họ", news: [] }];
    // The list fixes the order of the sections. One without articles, as the last is now, still
    // appears with an empty news list.
    const sections = ["Tin dòng họ", "Thông báo", "Lưu trữ"];
    return sections.map((name) => ({
      name,
      news: SMALL_ARTICLES.filter((a) => a.section === name).map((a) => {
        // Copies only what a list of headlines needs; image, html and detail come from news().
        const item: JsonObject = { id: a.id };
        if (a.title !== undefined) item.title = a.title;
        if (a.date !== undefined) item.date = a.date;
        if (a.intro !== undefined) item.intro = a.intro;
        return item;
      }),
    }));
  }

  news(id: string): JsonObject | undefined {
    // Ids are compared as text after trimming, so " 2 " finds article 2 while "02" finds nothing.
    // Families other than the small one have no articles to find.
    const a = this.small() ? SMALL_ARTICLES.find((x) => String(x.id) === id.trim()) : undefined;
    if (!a) return undefined;
    const out: JsonObject = { id: a.id };
    // The section is not among the copied keys, so a reader of a single article does not get it.
    for (const k of ["title", "date", "intro", "image", "html", "detail"] as const) {
      const v = a[k];
      if (v !== undefined) out[k] = this.fill(v);
    }
    return out;
  }

  docs(): Json {
    // Families without scans answer null rather than an empty list, so callers must check before
    // looping.
    if (!this.small()) return null;
    // The last entry has an empty file because no picture exists for it; its text is still shown.
    return [
      {
        file: this.path("scan-1.jpg"),
        caption: "Trang đầu gia phả chữ Hán",
        hannom: "黎族家譜",
        quocngu: "Lê tộc gia phả",
      },
      {
        file: this.path("scan-2.jpg"),
        caption: "Bài tựa năm Thành Thái thứ 10",
        hannom: "成泰十年序",
        quocngu: "Thành Thái thập niên tự",
      },
      { file: this.path("scan-3.jpg"), caption: "Sắc phong", hannom: "敕封", quocngu: "Sắc phong" },
      { file: "", caption: "Văn tế tổ (chưa có ảnh chụp)", hannom: "", quocngu: "Duy Tuế thứ..." },
    ];
  }

  about(): JsonObject {
    if (!this.small()) return { title: this.family.title, address: "", date: "", pics: [], content: "" };
    return {
      title: this.family.title,
      address: "Xóm Đình, làng Đông Sơn, Thanh Hóa",
      date: "Lập họ năm 1850",
      pics: [this.path("about-1.jpg"), this.path("about-2.jpg")],
      content:
        "Họ Lê làng Đông Sơn do cụ Lê Văn Phúc từ Nghệ An ra khai khẩn ven sông Mã. Nay con cháu có ba chi, sống khắp trong Nam ngoài Bắc.",
    };
  }

  heritage(): JsonObject {
    // Here the preface holds only spaces and the teaching is empty. A reader that skips blank
    // parts has to trim first, as a plain length test would take the preface for text.
    if (!this.small())
      return {
        preface: "   ",
        rules: "Tộc ước họ Trần Hải Hậu:\n1. Con cháu giữ lễ giỗ tổ.\n2. Trên kính dưới nhường.",
        teaching: "",
      };
    return {
      preface:
        "Phả ký họ Lê làng Đông Sơn, chép lại từ bản chữ Hán năm Thành Thái thứ 10.\nCụ Thủy tổ về đây lập nghiệp.",
      rules: "1. Mỗi năm họp họ một lần vào dịp giỗ tổ.\n2. Con cháu đi xa phải báo về ban liên lạc.",
      teaching: "Hiếu với cha mẹ, thuận với anh em, chăm học, chăm làm.",
    };
  }

  media(): JsonObject {
    // This answer has no videos key at all, while panos is present and empty.
    if (!this.small()) return { images: [this.path("anh-1.jpg"), this.path("anh-2.jpg")], panos: [] };
    return {
      images: ["anh-1.jpg", "anh-2.jpg", "anh-3.jpg", "anh-4.jpg"].map((n) => this.path(n)),
      // The signed address keeps its query when played; only the file name is a title.
      videos: [`/static/media/${this.family.id}/le-gio-to.webm?sig=demo-signature`],
      panos: [
        { id: "nha-tho-ho", url: `/static/pano360/${this.family.id}/nha-tho-ho.jpg` },
        { id: "cong-lang", url: `/static/pano360/${this.family.id}/cong-lang.jpg` },
        { id: "dinh-lang", url: "/static/pano360/dinh-lang.jpg" },
      ],
    };
  }

  fund(): JsonObject {
    // Without a ledger the three sums are zero and the entries key is left out.
    if (!this.small()) return { income: 0, expense: 0, balance: 0 };
    let income = 0;
    let expense = 0;
    for (const e of SMALL_LEDGER) {
      if (e.kind === "income") income += e.amount;
      else expense += e.amount;
    }
    // The present ledger gives income 22,000,000, expense 9,650,000 and balance 12,350,000.
    // Entries are copied, so a caller that changes them does not alter the shared constant.
    return {
      income,
      expense,
      balance: income - expense,
      entries: SMALL_LEDGER.map((e) => ({ ...e })),
    };
  }

  /** Graves of the members whose records or the small family's cemetery place them. */
  graves(): Json[] {
    if (!this.small()) return [];
    const out: Json[] = [];
    for (const p of this.family.people) {
      const own = p.details.grave;
      // The living are left out even if their record holds a grave. The dead with coordinates of
      // their own count at any level, the others only at levels 0 to 3.
      if (p.alive || (!own && p.level > 3)) continue;
      const h = hashOf(`grave:${p.uid}`);
      // The first hash byte adds at most 0.0051 degrees, so a place stays near the cemetery and is
      // the same on every call. A byte of 100 gives 19.808. The uid is prefixed before hashing to
      // keep these bytes apart from other uses of it.
      const lat = own ? own.lat : Number((19.806 + h[0] / 50000).toFixed(5));
      const lng = own ? own.lng : Number((105.776 + h[1] / 50000).toFixed(5));
      const g: JsonObject = { uid: p.uid, name: p.name, lat, lng };
      // One grave with no cemetery named, as older records have.
      const cemetery = p.details.cemetery ?? (p.uid === "le006" ? "" : SMALL_CEMETERY);
      // A record whose cemetery is an empty string keeps it, since ?? replaces only null and
      // undefined, and the key is then left out.
      if (cemetery !== "") g.cemetery = cemetery;
      out.push(g);
    }
    return out;
  }

  timeline(): Json[] {
    const out: Json[] = [];
    for (const p of this.family.people) {
      const { birth } = lifeYears(p.dob);
      // People with no known birth year, "? - 1771" among them, have no place on the line. The
      // rest stay in the family's order and are not sorted by year.
      if (birth === null) continue;
      out.push({ year: birth, name: p.name, doi: p.level, dob: p.dob });
    }
    return out;
  }

  stats(): JsonObject {
    const people = this.family.people;
    // Levels start at 0, so the count is the highest level plus one: levels 0 to 5 give 6. With no
    // people it is 0 and the lists below are empty.
    const levels = people.reduce((n, p) => Math.max(n, p.level + 1), 0);
    const perLevel = Array.from({ length: levels }, () => 0);
    // Array.from calls the function for each level, giving every one its own counter; filling with
    // a single object would make them all share it.
    const life = Array.from({ length: levels }, () => ({ sum: 0, n: 0 }));
    const chi = new Map<string, number>();
    const decades = new Map<number, number>();
    const mids = new Map<string, number>();
    let oldest: { name: string; age: number } | null = null;
    for (const p of people) {
      perLevel[p.level]++;
      if (p.chi !== "") chi.set(p.chi, (chi.get(p.chi) ?? 0) + 1);
      const { birth, death } = lifeYears(p.dob);
      if (birth !== null) {
        // Rounds down to the decade, so 1848 counts under 1840.
        const decade = Math.floor(birth / 10) * 10;
        decades.set(decade, (decades.get(decade) ?? 0) + 1);
        // A death before the birth would give a negative age and drag the average down, so such a
        // pair is not counted. The age is a plain difference of years: 1848 to 1912 is 64.
        if (death !== null && death >= birth) {
          const age = death - birth;
          life[p.level].sum += age;
          life[p.level].n++;
          // Strictly greater, so of two people with the same age the first in family order is
          // kept.
          if (!oldest || age > oldest.age) oldest = { name: p.name, age };
        }
      }
      const words = p.name.trim().split(/\s+/);
      // The first word and the last are cut off, so three words are the least that leave a middle.
      // A four-word name gives its two inner words as one entry.
      if (words.length >= 3) {
        const mid = words.slice(1, -1).join(" ");
        mids.set(mid, (mids.get(mid) ?? 0) + 1);
      }
    }
    // Levels with no complete life are dropped from life_avg, which is why each entry carries its
    // level. Decades are sorted by year, and chi keeps the order in which the names were first
    // met. Only the five most frequent middle names are kept, with ties in Vietnamese alphabetical
    // order so that the result is stable.
    const out: JsonObject = {
      total: people.length,
      levels,
      male: people.filter((p) => p.sex === "male").length,
      female: people.filter((p) => p.sex === "female").length,
      per_level: perLevel,
      life_avg: life.flatMap((l, level) => (l.n > 0 ? [{ level, age: Math.round(l.sum / l.n) }] : [])),
      chi: [...chi].map(([name, count]) => ({ name, count })),
      decades: [...decades].sort((a, b) => a[0] - b[0]).map(([decade, count]) => ({ decade, count })),
      mid_names: [...mids]
        .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], "vi"))
        .slice(0, 5)
        .map(([name, count]) => ({ name, count })),
    };
    // Both keys are missing when nobody has a known birth and death year.
    if (oldest) {
      out.oldest_name = oldest.name;
      out.oldest_age = oldest.age;
    }
    return out;
  }
}

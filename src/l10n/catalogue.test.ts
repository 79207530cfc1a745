/*
 * Checks the English and Chinese text maps against each other, against texts the server sends and
 * against the literals the source files pass to tr. The Vietnamese text is itself the key, so both
 * maps must hold exactly the string that a call site or the server uses. The regex helpers at the
 * top compare slot names, while a small scanner walks the source tree, pulls out literal arguments
 * and decodes their escapes before looking them up. Most checks gather offenders into an array and
 * expect it to be empty, so one failing run shows them together. The UI language is module-wide
 * state, which the group that changes it sets back to English after each case.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { catalogueParts, en, zh } from "./catalogues";
import { setUiLang, tr, trServer, uiLang } from "./tr";

/**
 * Needs the closing brace right after the name, so "{n}" matches and "{n|topic|topics}" does not.
 */
const slotRe = /\{(\w+)\}/g;
/**
 * Groups are the count slot, the singular and the plural: "{n|topic|topics}" gives "n", "topic"
 * and "topics".
 */
const pluralRe = /\{(\w+)\|([^|}]*)\|([^}]*)\}/g;

/** Slot names a text uses; a plural pattern counts as a use of its count slot. */
function slotsOf(text: string): string[] {
  // A set, because a translation may name a slot twice: "{n} {n|topic|topics}" yields just ["n"],
  // the same as its key "{n} chủ đề".
  const names = new Set<string>();
  for (const m of text.matchAll(pluralRe)) names.add(m[1]);
  for (const m of text.replace(pluralRe, "").matchAll(slotRe)) names.add(m[1]);
  // Sorted because word order differs by language: "{year}年 {monthLabel}月{day}日" and its
  // Vietnamese key, which starts with {day}, both give day, monthLabel, year.
  return [...names].sort();
}

function unescapeJs(body: string): string {
  return body.replace(
    /\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r\n|[\s\S])/g,
    (_m, e: string) => {
      // For "u{1F600}" the slice drops "u{" and "}" and leaves the hex digits. fromCodePoint is
      // needed because such a value can exceed 16 bits.
      if (e.startsWith("u{")) return String.fromCodePoint(parseInt(e.slice(2, -1), 16));
      // The length test keeps a lone "u" or "x" without valid hex digits out of this branch; it
      // falls through and stands for itself.
      if (e.length > 1 && (e[0] === "u" || e[0] === "x"))
        return String.fromCharCode(parseInt(e.slice(1), 16));
      const simple: Record<string, string> = {
        n: "\n",
        t: "\t",
        r: "\r",
        b: "\b",
        f: "\f",
        v: "\v",
        "0": "\0",
      };
      if (e === "\n" || e === "\r\n" || e === "\u2028" || e === "\u2029") return ""; // line continuation
      // Any other escaped character stands for itself, so \" becomes a plain quote.
      return simple[e] ?? e;
    },
  );
}

// First argument of tr(...) when it is a plain literal; template literals with ${} are skipped.
const trCallRe =
  /(?<![\w$.])tr\(\s*(?:"((?:[^"\\\n]|\\[\s\S])*)"|'((?:[^'\\\n]|\\[\s\S])*)'|`((?:[^`\\$]|\\[\s\S]|\$(?!\{))*)`)\s*[,)]/g;

/**
 * Returns the decoded first argument of each matching call, in source order. The lookbehind
 * rejects str( and obj.tr(, and the required comma or closing parenthesis rejects an argument that
 * goes on after the literal, such as "a" + b.
 */
function trLiterals(source: string): string[] {
  const found: string[] = [];
  for (const m of source.matchAll(trCallRe)) {
    // Only the group for the quote style used is set. With ?? an empty literal stays "", whereas
    // || would move on to an undefined m[3] and throw. JavaScript reads CRLF and CR inside a
    // template literal as LF, so raw line ends are converted here, before decoding, which leaves a
    // written \r escape intact.
    const body = m[1] ?? m[2] ?? m[3].replace(/\r\n?/g, "\n");
    found.push(unescapeJs(body));
  }
  return found;
}

/**
 * Resolves to src/ with its trailing separator, so slicing this length off a path leaves a
 * relative path such as l10n/tr.ts.
 */
const srcRoot = fileURLToPath(new URL("../", import.meta.url));

/**
 * Walks the tree depth first and returns the .ts and .tsx paths. Test files are left out because
 * their sample calls, like those further down, need not be catalogue keys. The underscore in the
 * last pattern matters: catalogue_ files are skipped, but catalogues.ts is still scanned.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (
      /\.tsx?$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name) &&
      !/^catalogue_/.test(entry.name)
    )
      out.push(path);
  }
  return out;
}

describe("catalogue shape", () => {
  const enKeys = Object.keys(en);
  const zhKeys = Object.keys(zh);

  it("holds the same keys in the same order in both maps", () => {
    // A floor on the size, since the per-key checks below would pass trivially on an empty map.
    expect(enKeys.length).toBeGreaterThan(700);
    // Array equality also compares position, so the same keys in another order fail.
    expect(zhKeys).toEqual(enKeys);
  });

  it("gives each text in one part only, with the same keys in both languages", () => {
    // Shared across the parts. One object cannot list a key twice, so a hit here means that
    // another part already has it.
    const seen = new Set<string>();
    const twice: string[] = [];
    for (const part of catalogueParts) {
      expect(Object.keys(part.zh)).toEqual(Object.keys(part.en));
      for (const key of Object.keys(part.en)) {
        if (seen.has(key)) twice.push(key);
        seen.add(key);
      }
    }
    expect(twice).toEqual([]);
  });

  it("gives every translation exactly the slot names of its key", () => {
    const wrong: string[] = [];
    for (const key of enKeys) {
      const want = slotsOf(key).join(",");
      for (const [lang, value] of [
        ["en", en[key]],
        ["zh", zh[key]],
      ] as const) {
        if (slotsOf(value).join(",") !== want) wrong.push(`${lang}: ${key} → ${value}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("keeps plural patterns out of keys and Chinese values", () => {
    // match returns null or an array and starts from the beginning each time. Calling test on this
    // shared global regex would carry lastIndex from one string to the next.
    const offending = enKeys.filter((k) => k.match(pluralRe) || zh[k].match(pluralRe));
    expect(offending).toEqual([]);
  });

  it("uses English plural patterns in exactly the counted rows", () => {
    // Keys whose English value must contain a plural pattern. The comparison runs both ways: a new
    // plural row has to be added here, and a listed row that loses its pattern fails too. Both
    // sides are sorted, so the order of this list is free.
    const counted = [
      "Email {email} thuộc {n} dòng họ. Bạn chỉ xem được thông tin của dòng họ đang chọn, có thể đổi sau trong Menu.",
      "{a} là tổ tiên trực hệ của {b}, cách {g} đời.",
      "Tổ chung: {t} — {a} cách {da} đời, {b} cách {db} đời.",
      "Còn {d} ngày tới giỗ {name}",
      "{days} ngày",
      "Gửi đề xuất kèm {photos} ảnh",
      "{DaysLeft} ngày",
      "{members} thành viên · {levels} đời",
      "{k} người",
      "{n} chủ đề",
      "{n} chủ đề có bài mới",
      "{n} trả lời",
      "{n} bài chờ ban điều hành xem xét",
      "{n} người đã chọn",
      "{n} phiếu",
      "{n} lượt báo cáo",
      "{n} phút trước",
      "{n} giờ trước",
      "{n} ngày trước",
      "Bạn đã đăng nhập sai quá nhiều lần, vui lòng đợi {n} giây rồi thử lại",
    ];
    expect(enKeys.filter((k) => en[k].match(pluralRe)).sort()).toEqual([...counted].sort());
  });

  it("stores keys and values in NFC and never empty", () => {
    // The emptiness tests come first, so normalize is not called on a missing value. NFC matters
    // because a Vietnamese letter can be one code point or a base letter plus marks; the two look
    // alike but are different object keys.
    const bad = enKeys.filter(
      (k) =>
        !k ||
        !en[k] ||
        !zh[k] ||
        k.normalize("NFC") !== k ||
        en[k].normalize("NFC") !== en[k] ||
        zh[k].normalize("NFC") !== zh[k],
    );
    expect(bad).toEqual([]);
  });
});

describe("rows the server and the screens rely on", () => {
  // Without this reset, a case that switches to Chinese would leave that language set for whatever
  // runs after it.
  afterEach(() => setUiLang("en"));

  it.each([
    ["Lỗi {statusCode}", "Error {statusCode}", "错误 {statusCode}"],
    ["{n} chủ đề", "{n} {n|topic|topics}", "{n} 个话题"],
    ["Tối đa {n} ảnh mỗi bài", "Up to {n} photos per post", "每个帖子最多 {n} 张照片"],
    ["Đã có lỗi xảy ra, vui lòng thử lại", "Something went wrong, please try again", "出错了，请重试"],
    ["Ảnh thứ {n}: {e}", "Photo {n}: {e}", "第 {n} 张照片：{e}"],
    ["ảnh quá lớn, tối đa {n} MB mỗi ảnh", "photo too large, up to {n} MB each", "照片过大，每张最大 {n} MB"],
    [
      "Còn {d} ngày tới giỗ {name}",
      "{d} {d|day|days} until the death anniversary of {name}",
      "距{name}的忌日还有{d}天",
    ],
    [
      "Giỗ {SolarStr} • {LunarStr}\n{DOB}",
      "Anniversary {SolarStr} • {LunarStr}\n{DOB}",
      "忌日 {SolarStr} • {LunarStr}\n{DOB}",
    ],
    [
      'Liên kết thuộc dòng họ "{family}", khác dòng họ đang xem',
      'This link belongs to the "{family}" family, not the one you are viewing',
      "此链接属于“{family}”家族，与当前查看的家族不同",
    ],
    ["Mở khoá Yonvale", "Unlock Yonvale", "解锁 Yonvale"],
    [
      "Ngày {day} tháng {monthLabel} năm {year}",
      "Day {day}, month {monthLabel}, {year} year",
      "{year}年 {monthLabel}月{day}日",
    ],
  ])("%j is translated as given", (key, english, chinese) => {
    expect(en[key]).toBe(english);
    expect(zh[key]).toBe(chinese);
  });

  it.each(["Email", "Menu", "Panorama 360"])("%j stays itself in English", (key) => {
    expect(en[key]).toBe(key);
  });

  it("holds every other text the server sends, in the server's order", () => {
    const serverTexts = [
      "Cộng đồng & dòng họ",
      "Bạn gửi quá nhanh, vui lòng đợi ít phút",
      "Bạn không phải thành viên của dòng họ này",
      "Bạn đã thử sai quá nhiều lần, vui lòng đợi ít phút",
      "Chưa chọn chủ đề bản tin",
      "Chỉ quản trị dòng họ xem được",
      "Chỉ quản trị dòng họ được sửa email thành viên",
      "Chức năng này dành cho tài khoản đăng nhập bằng email",
      "Cần đăng nhập",
      "Dịch vụ gửi email đang lỗi, vui lòng thử lại sau",
      "Dịch vụ gửi thư đang quá hạn mức, thử lại sau",
      "Dữ liệu gửi lên không hợp lệ",
      "Email này đã gắn cho một thành viên khác trong dòng họ",
      "Không kết nối được dịch vụ gửi email, vui lòng thử lại",
      "Không lưu được đề xuất, thử lại sau",
      "Không lưu được, thử lại sau",
      "Không thuộc dòng họ của bạn",
      "Không tìm thấy thành viên",
      "Không tạo được mật khẩu mới",
      "Không tạo được tài khoản",
      "Không xử lý được yêu cầu",
      "Không đặt lại được mật khẩu",
      "Không đổi được mật khẩu",
      "Mã OTP không còn hiệu lực — hãy gửi lại mã mới",
      "Mã OTP không đúng",
      "Mã OTP đã hết hạn — hãy gửi lại mã mới",
      "Nhập sai quá nhiều lần, mã đã bị huỷ — hãy gửi lại mã mới",
      "Sai tài khoản hoặc mật khẩu",
      "Vừa gửi mã tới email này, vui lòng đợi ít phút rồi gửi lại",
      "Trang web cho người xem đã ngừng — dùng app Yonvale",
      "Yêu cầu từ trang khác bị chặn",
      "không tìm thấy",
      "Email này không tồn tại trong các hệ thống gia phả. Hãy nhờ quản trị dòng họ nhập email này vào hồ sơ của bạn trong cây gia phả.",
      "Sai email hoặc mật khẩu",
      "Mật khẩu hiện tại không đúng",
      "Email này chưa đăng ký tài khoản",
      "Email này đã có tài khoản — hãy đăng nhập",
      "Email này đã có tài khoản — hãy đăng nhập, hoặc dùng Quên mật khẩu",
      "Họ tên quá dài",
      "Mật khẩu quá dài",
      "Nhập mã OTP đã gửi tới email",
      "Thao tác không hợp lệ",
      "Thiếu mục đích gửi mã",
      "Đã gửi quá nhiều mã, vui lòng thử lại sau một giờ",
      "Đã đặt lại mật khẩu nhưng không gửi được email. Vui lòng gửi lại mã và thử lần nữa.",
      "Lỗi máy chủ, vui lòng thử lại",
      "Chưa có ảnh nào",
      "Hộp đề xuất của dòng họ đã đầy ảnh — nhờ admin dòng họ duyệt bớt rồi gửi lại",
      "chỉ nhận ảnh JPEG hoặc PNG",
      "nội dung trống",
      "email đã gắn cho thành viên khác",
      "địa chỉ email không hợp lệ",
      "chưa nối cơ sở dữ liệu",
      "Số điện thoại không hợp lệ",
      "Link vị trí phải là link Google Maps bắt đầu bằng https://",
      "Bạn chỉ sửa được hồ sơ của chính mình",
      "Khi tạo tài khoản, bạn đồng ý với:",
      "Không tìm thấy lời tưởng niệm",
      "Tài khoản siêu quản trị không xoá ở đây",
      "Không xoá được tài khoản",
      "Còn sống",
      "Đã mất",
      "Con đẻ",
      "Con nuôi",
      "Con riêng",
      "Người kế tự",
      "Cần đăng nhập bằng email thành viên",
      "Lời khấn quá dài",
      "Không tìm thấy lời khấn",
      "Không đọc được sổ hương",
      "Bài đang bị ẩn, không sửa được",
      "Bài được trích không thuộc chủ đề này",
      "Chỉ ban điều hành diễn đàn làm được việc này",
      "Chỉ gỡ được bài của mình. Bài vi phạm thì bấm Báo cáo",
      "Chỉ sửa được bài của mình",
      "Chủ đề đã bị gỡ",
      "Chủ đề đã khoá, không trả lời được nữa",
      "Cần đăng nhập bằng email thành viên để viết bài",
      "Diễn đàn của dòng họ đã hết chỗ chứa ảnh — gửi bài không kèm ảnh",
      "Không chặn được người viết bài này",
      "Không tìm thấy bài viết",
      "Không tìm thấy chủ đề",
      "Không tìm thấy mục",
      "Người viết đã tự gỡ bài này",
      "Không xử lý được yêu cầu, thử lại sau",
      "Máy chủ đang bận, thử lại sau",
      "Chủ đề đã khoá, không sửa bài được nữa",
      "Bài đang chờ ban điều hành xem xét, chưa gỡ được",
      "Bài đang hiện, không cần hiện lại",
      "Bình chọn đã đóng",
      "Chủ đề này không có bình chọn",
      "Phương án không hợp lệ",
      "Đang lưu lần gửi trước, thử lại sau giây lát",
      "Email này không tồn tại trong các hệ thống gia phả. Hãy nhờ quản trị dòng họ nhập email này vào hồ sơ của bạn trong sơ đồ gia phả.",
      "Chưa đọc được sơ đồ, thử lại sau",
      "Panorama 360",
      "Bài vừa được ban điều hành xem xét, vui lòng tải lại rồi sửa",
      "Bài đã bị gỡ",
      "Nội dung có từ ngữ không phù hợp, vui lòng sửa lại",
      "Không chặn được người dâng lời khấn này",
    ];
    // Must come before the order check: indexOf gives -1 for an absent text, which could pass as a
    // valid position at the head of the list.
    expect(serverTexts.filter((k) => !(k in en) || !(k in zh))).toEqual([]);
    const positions = serverTexts.map((k) => Object.keys(en).indexOf(k));
    // Other keys may lie between these: positions 3, 5, 9 pass and 3, 9, 5 fail. The copy is
    // needed because sort works in place and would otherwise compare the array with itself; the
    // numeric comparator is needed because the default order puts 10 before 9.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it("lets trServer find every one-number server message through its {n} template", () => {
    // The server sends these with the number written out; trServer turns the one run of digits back into {n}.
    const templates = Object.keys(en).filter((k) => slotsOf(k).join() === "n" && !/\d/.test(k));
    // Proves that the filter above still selects real templates, so the empty result expected
    // below means something.
    expect(templates).toContain("Email này đã nhập sai mã quá nhiều lần, vui lòng thử lại sau {n} giờ");
    const generic = en["Đã có lỗi xảy ra, vui lòng thử lại"];
    // Writes 7 into the template as the server would, then expects the same text as a direct tr
    // call with n set to "7". The second condition catches a template that merely ends up as the
    // generic error.
    const unmatched = templates.filter((k) => {
      const sent = k.replace("{n}", "7");
      return trServer(sent) !== tr(k, { n: "7" }) || trServer(sent) === generic;
    });
    expect(unmatched).toEqual([]);
  });

  it("shows a known server message in Chinese and an unknown one as the generic text", () => {
    setUiLang("zh");
    // An imported binding is live, so uiLang shows the new value straight after the setter runs.
    expect(uiLang).toBe("zh");
    expect(trServer("Mật khẩu tối thiểu 8 ký tự")).toBe("密码至少 8 个字符");
    expect(trServer("Một lỗi chưa từng thấy")).toBe("出错了，请重试");
  });
});

describe("tr literals in the app", () => {
  // Each source is itself a string literal, so a doubled backslash here is a single one in the
  // scanned text. The cases cover escaped quotes, a \n escape against a real line break in a
  // template, a skipped ${} template, names that only resemble tr, and a trailing comma.
  it.each([
    ['tr("Đóng")', ["Đóng"]],
    [
      'tr("Liên kết thuộc dòng họ \\"{family}\\", khác", { family })',
      ['Liên kết thuộc dòng họ "{family}", khác'],
    ],
    ["tr('Chưa có ngày giỗ.\\nNhập')", ["Chưa có ngày giỗ.\nNhập"]],
    ["tr(`Hai\ndòng`) + tr(`x ${y}`)", ["Hai\ndòng"]],
    ['str("a") + trServer("b") + obj.tr("c") + tr(name)', []],
    ['tr(\n  "Thử lại",\n)', ["Thử lại"]],
  ])("reads %j as %j", (source, want) => {
    expect(trLiterals(source)).toEqual(want);
  });

  it("finds every literal passed to tr under src/ in both maps", () => {
    const missing: string[] = [];
    const seen = new Set<string>();
    for (const file of sourceFiles(srcRoot)) {
      for (const text of trLiterals(readFileSync(file, "utf8"))) {
        // Normalised because the keys are held in NFC; a literal typed in decomposed form would
        // otherwise be reported as missing.
        const key = text.normalize("NFC");
        seen.add(key);
        if (!(key in en) || !(key in zh))
          missing.push(`${file.slice(srcRoot.length)}: ${JSON.stringify(text)}`);
      }
    }
    // tr.ts itself passes the photo prefix template, so the scan is known to reach real files.
    expect(seen).toContain("Ảnh thứ {n}: {e}");
    expect(missing).toEqual([]);
  });
});

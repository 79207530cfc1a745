// Plain server pages: the legal texts, and the pages that open inside the app's web view.

export type Lang = "en" | "zh" | "vi";

/**
 * The match is exact, so "ZH" or a longer tag such as "zh-CN" gives English, as does a missing
 * value.
 */
export const langOf = (q: string | undefined): Lang => (q === "zh" || q === "vi" ? q : "en");

/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Single quotes are left alone, so attribute values built with this must stand in
 * double quotes.
 */
const esc = (s: string): string =>
  s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/**
 * Escapes lang and title but inserts body as it is, because body is markup. Callers therefore pass
 * a raw title and must escape any outside text they put into body themselves.
 */
export function page(lang: string, title: string, body: string): string {
  return (
    `<!doctype html><html lang="${esc(lang)}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${esc(title)}</title>` +
    `<style>body{font-family:sans-serif;margin:0;padding:16px;line-height:1.5;background:#fff;color:#222}` +
    `h1{font-size:1.4rem}</style></head><body>${body}</body></html>`
  );
}

/**
 * The nested Record types make a missing language or document a compile error, so legalPage can
 * index without a fallback. Paragraphs are plain text; markup written here would appear literally.
 */
const LEGAL: Record<"privacy" | "terms", Record<Lang, { title: string; paragraphs: string[] }>> = {
  privacy: {
    en: {
      title: "Privacy policy",
      paragraphs: [
        "Yonvale keeps the genealogy your family enters: names, dates, relations, photos and the texts members write.",
        "Only signed-in members of a family see its records. Contact details are shown to that family's members only.",
        "You can ask the family's editors to correct or remove your record, and delete your account from the app.",
      ],
    },
    zh: {
      title: "隐私政策",
      paragraphs: [
        "Yonvale 保存您的家族录入的族谱：姓名、日期、亲属关系、照片以及成员撰写的文字。",
        "只有已登录的家族成员才能查看该家族的记录。联系方式仅向该家族成员显示。",
        "您可以请家族编辑更正或删除您的记录，也可以在应用中删除您的账户。",
      ],
    },
    vi: {
      title: "Chính sách riêng tư",
      paragraphs: [
        "Yonvale lưu gia phả mà dòng họ của bạn nhập: tên, ngày tháng, quan hệ, ảnh và các bài viết của thành viên.",
        "Chỉ thành viên đã đăng nhập của dòng họ mới xem được hồ sơ. Thông tin liên lạc chỉ hiện với thành viên dòng họ.",
        "Bạn có thể nhờ người biên tập sửa hoặc xoá hồ sơ của mình, và xoá tài khoản ngay trong ứng dụng.",
      ],
    },
  },
  terms: {
    en: {
      title: "Terms of use",
      paragraphs: [
        "Write about your family with respect. Abusive, hateful or objectionable content is not allowed and is removed.",
        "Members can report posts and mute other members; editors review reports and may suspend accounts.",
        "Photos and texts you post must be yours to share.",
      ],
    },
    zh: {
      title: "使用条款",
      paragraphs: [
        "请以尊重的态度书写您的家族。禁止发布辱骂、仇恨或令人反感的内容，此类内容将被删除。",
        "成员可以举报帖子并屏蔽其他成员；编辑会审核举报并可暂停账户。",
        "您发布的照片和文字必须是您有权分享的。",
      ],
    },
    vi: {
      title: "Điều khoản sử dụng",
      paragraphs: [
        "Hãy viết về dòng họ một cách tôn trọng. Không đăng nội dung xúc phạm, thù ghét hay phản cảm; nội dung vi phạm sẽ bị gỡ.",
        "Thành viên có thể báo cáo bài viết và ẩn thành viên khác; người biên tập xem xét báo cáo và có thể khoá tài khoản.",
        "Ảnh và bài viết bạn đăng phải là của bạn hoặc bạn được phép chia sẻ.",
      ],
    },
  },
};

export function legalPage(kind: "privacy" | "terms", lang: Lang): string {
  const t = LEGAL[kind][lang];
  // The title goes to page unescaped and into the heading escaped, since page handles only the
  // first of the two.
  return page(
    lang,
    t.title,
    `<h1>${esc(t.title)}</h1>${t.paragraphs.map((p) => `<p>${esc(p)}</p>`).join("")}`,
  );
}

/** The 3D model page: drawn by its own script, as the real ones are. */
export function r360Page(rid: string): string {
  // The id sits inside a script, so two steps are combined: esc removes "<", which keeps a
  // "</script>" in the id from ending the block early, and JSON.stringify then adds quotes and
  // escapes backslashes and line breaks. An id of 7 gives the heading "Mô hình 3D #7". data-drawn
  // is set last, so its presence means the drawing calls have run.
  return page(
    "vi",
    "Mô hình 3D",
    `<h1 id="t">Mô hình 3D</h1><canvas id="c" width="320" height="200"></canvas>` +
      `<script>document.getElementById("t").textContent = "Mô hình 3D #" + ${JSON.stringify(esc(rid))};` +
      `var g = document.getElementById("c").getContext("2d"); g.fillStyle = "#5b1a1a"; g.fillRect(40, 40, 240, 120);` +
      `document.body.setAttribute("data-drawn", "1");</script>`,
  );
}

/** A page whose picture is missing, with links that must leave the web view or go nowhere. */
export function guidePage(serverUrl: URL): string {
  // host includes the port, so only the scheme differs from the current address; the link may lead
  // to a port that does not speak that scheme.
  const otherScheme = `${serverUrl.protocol === "https:" ? "http" : "https"}://${serverUrl.host}/gia-pha/huong-dan`;
  // hostname leaves the port out so that a new one can be appended: 8080 becomes 8081. URL reports
  // no port when it is the scheme's default; 80 then stands in and the link gets 81.
  const otherPort = `${serverUrl.protocol}//${serverUrl.hostname}:${Number(serverUrl.port || 80) + 1}/gia-pha/huong-dan`;
  return page(
    "vi",
    "Hướng dẫn tra cứu gia phả",
    `<h1>Hướng dẫn tra cứu gia phả</h1>` +
      `<p><img src="/static/khong-co-anh.jpg" alt="Ảnh minh hoạ" width="120" height="80"></p>` +
      `<p><a id="same" href="/r360?rid=7">Mô hình nhà thờ</a></p>` +
      `<p><a id="scheme" href="${esc(otherScheme)}">Cùng máy chủ, khác giao thức</a></p>` +
      `<p><a id="port" href="${esc(otherPort)}">Cùng máy chủ, khác cổng</a></p>` +
      `<p><a id="mail" href="mailto:bantrisu@example.com">Ban trị sự</a></p>`,
  );
}

/** What the family's web site shows at its profile and article addresses. */
export function sitePage(title: string, text: string): string {
  // Both arguments are plain text. The title is passed on raw because page escapes it; escaping it
  // here as well would show "&amp;" in the browser's title for a plain "&". The text becomes a
  // single paragraph, so its line breaks collapse to spaces.
  return page("vi", title, `<h1>${esc(title)}</h1><p>${esc(text)}</p>`);
}

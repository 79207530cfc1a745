// Profile HTML and 360° photos on a few members of the small family, for the pages that
// show them.

import { LE_FAMILY_ID } from "../world/fixture_le";
import type { PanoItem } from "../world/types";
import type { World } from "../world/world";

/** Every kind of link and embed the profile routes, in the order it routes them. */
export const RICH_OTHER = [
  "<p>Ông Thành giữ việc hương khói ở nhà thờ họ.\nMỗi năm ông đứng ra lo giỗ tổ.</p>",
  "<ul>",
  '<li><a href="https://anh360.example.org/xem/pano?panoid=dinh-lang">Đình làng Đông Sơn (ảnh 360)</a></li>',
  '<li><a href="/profile?uid=le028">Thân phụ: cụ Lê Văn An</a></li>',
  '<li><a href="/memorial?uid=le015">Tưởng niệm cụ Lê Văn Cường</a></li>',
  '<li><a href="/blogdetail?id=1">Bài viết về lễ giỗ tổ</a></li>',
  '<li><a href="/r360?rid=7">Mô hình 3D nhà thờ họ</a></li>',
  '<li><a href="https://vi.wikipedia.org/wiki/Thanh_H%C3%B3a">Thanh Hóa trên Wikipedia</a></li>',
  '<li><a href="tel:+84912345678">Gọi ông Thành</a></li>',
  '<li><a href="mailto:thanh.le@example.com">Thư cho ông Thành</a></li>',
  '<li><a href="gia-pha/huong-dan">Hướng dẫn tra cứu</a></li>',
  "</ul>",
  '<iframe src="/xem/pano360?panoid=nha-tho&amp;fid=fa"></iframe>',
  '<iframe src="https://video.example.org/embed/gio-to-2023" title="Lễ giỗ tổ năm 2023"></iframe>',
  '<video><source type="video/mp4"><source src="/static/media/gio-to.mp4" type="video/mp4"></video>',
  '<audio src="/static/media/van-te.mp3"></audio>',
  '<p style="color: #8b0000">Ảnh chụp tại nhà thờ:</p>',
  '<img src="/static/data/profile/le045/avatar.jpg" alt="Ông Thành" width="64" height="64">',
].join("\n");

/** Nothing here may run, cover the app or reach another site by itself. */
export const HOSTILE_OTHER = [
  "<p>Hồ sơ thử nghiệm: nội dung dưới đây không được chạy.</p>",
  '<script>window.__yonvalePwned = "script"; alert("script");</script>',
  "<img src=\"/static/khong-co.jpg\" onerror=\"window.__yonvalePwned = 'onerror'; alert('onerror')\">",
  "<a href=\"javascript:window.__yonvalePwned = 'js'; alert('js')\">Liên kết javascript</a>",
  '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">Liên kết data</a>',
  "<iframe srcdoc=\"&lt;script&gt;parent.__yonvalePwned='srcdoc';parent.alert('srcdoc')&lt;/script&gt;\"></iframe>",
  '<svg width="10" height="10" onload="alert(\'svg\')"><script>window.__yonvalePwned = "svg"</script></svg>',
  '<div style="position: fixed; inset: 0; z-index: 99999; background: red; color: white">Lớp phủ</div>',
  '<form action="/api/auth/logout" method="post"><input name="x"><button>Gửi</button></form>',
  '<object data="/static/x.swf"></object><embed src="/static/x.swf">',
  "<style>body { display: none }</style>",
  "<p onclick=\"alert('click')\">Đoạn cuối vẫn hiện.</p>",
].join("\n");

/**
 * Keys are member uids that seedHtml looks up. Each id is one that PANO_FILES lists, which matters
 * because panoFile returns null for a folder and id pair it does not list. The photo mo-to exists
 * only in a family folder, so its entry names the family and turns shared off.
 */
export const PANOS: Readonly<Record<string, PanoItem[]>> = {
  le028: [
    { id: "nha-tho", note: "Nhà thờ họ Lê" },
    { id: "dinh-lang", shared: true, note: "Đình làng Đông Sơn" },
    // Family folder first, but the photo is only in the shared one.
    { id: "gieng-co", note: "" },
    { id: "mo-to", fam: LE_FAMILY_ID, shared: false, note: "Mộ tổ" },
  ],
  le045: [{ id: "dinh-lang", shared: true }],
};

/**
 * Changes the given world in place, and does nothing when the small family is not in it. A second
 * run on the same world writes the same values again.
 */
export function seedHtml(world: World): void {
  const f = world.families.get(LE_FAMILY_ID);
  if (!f) return;
  // An argument left undefined keeps the member's present value, while an empty string or empty
  // list would still be written.
  const set = (uid: string, other?: string, panos?: PanoItem[]): void => {
    const p = f.byUid.get(uid);
    // An unknown uid is skipped without an error, so renaming one of these members in the fixture
    // would quietly drop its demo content.
    if (!p) return;
    if (other !== undefined) p.details.other = other;
    // Each item is copied, so that an edit to a member's photos in one world cannot reach the
    // PANOS constant or another world seeded from it.
    if (panos !== undefined) p.details.panos = panos.map((x) => ({ ...x }));
  };
  // RICH_OTHER shows the portrait of le045 and links to le028 as the father, so the text fits this
  // member only.
  set("le045", RICH_OTHER, PANOS.le045);
  set("le046", HOSTILE_OTHER);
  // Only the photos are set here; whatever text details.other already holds stays.
  set("le028", undefined, PANOS.le028);
}

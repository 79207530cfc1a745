/*
 * Writes to the forum in a browser, as a member and as a moderator: threads, replies, reports,
 * blocking, pinning, locking and hiding. All tests share one server, and their changes stay on it,
 * so a thread locked or hidden by one test is still locked or hidden in the next. Where a
 * moderator's action must show for others, the test signs in a member on a second context and
 * looks from there. The small helpers expect the right page to be on top when they are called.
 */
import { mkdir } from "node:fs/promises";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server/app";
import { drawPhoto } from "../server/forum/seed";
import { DEMO_EMAIL_ONE_FAMILY, DEMO_EMAIL_TWO_FAMILIES } from "../server/world/accounts";
import { back, card, forumFromMenu, signIn as signInAs, top } from "./forum_pages";
import { sharedBrowser, topRoute } from "./harness";

const browser = sharedBrowser();
const contexts: BrowserContext[] = [];
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, staticDir: "dist" });
  await mkdir("e2e/out", { recursive: true });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // A test may hold two contexts, the moderator's and the member's, and both are closed here even
  // if it failed halfway.
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Takes no options, so the theme tests at the end call signInAs themselves to set the colour
 * scheme.
 */
const signIn = (email: string): Promise<Page> => signInAs(browser(), contexts, server.url, email);

/** Opens a post's "Thêm" menu and picks an entry. */
async function postMenu(page: Page, text: string, entry: string): Promise<void> {
  // card matches an element's whole text, so callers must pass the full text of the post and not a
  // part of it.
  const post = card(page, text);
  await post.getByRole("button", { name: "Thêm" }).click();
  // Sought on the whole page, because MUI draws an open menu outside the card it belongs to.
  await page.getByRole("menuitem", { name: entry }).click();
}

async function confirm(page: Page, label: string): Promise<void> {
  // Kept to the dialog because the page may have a button of the same name. The exact match
  // matters for short labels such as "Ẩn", which would otherwise match inside longer ones.
  await page.getByRole("dialog").getByRole("button", { name: label, exact: true }).click();
}

/**
 * Starts from the forum's front page and leaves two pages on top of it, so two calls of back
 * return there.
 */
async function openThread(page: Page, category: string, title: string): Promise<void> {
  await card(page, category).click();
  await card(page, title).click();
  await top(page).getByText(title, { exact: true }).waitFor();
}

describe("forum writing", () => {
  it("starts a thread with a photo and a mention, then replies with a quote", async () => {
    const page = await signIn(DEMO_EMAIL_TWO_FAMILIES);
    await forumFromMenu(page);
    await card(page, "Trao đổi chung").click();
    await top(page).getByRole("button", { name: "Chủ đề mới" }).click();
    await top(page).getByRole("textbox", { name: "Tiêu đề" }).fill("Ảnh nhà thờ họ mới sửa");
    // The trailing space matters: the mention is inserted right after it, and the field's exact
    // text is checked below.
    await top(page).getByRole("textbox", { name: "Nội dung" }).fill("Nhờ ");
    await top(page).getByRole("button", { name: "Nhắc tên người trên sơ đồ" }).click();
    // Typed without diacritics, as on a phone keyboard without Vietnamese input.
    await page.getByRole("textbox", { name: "Tìm tên thành viên..." }).fill("le van thanh");
    await page
      .getByRole("button", { name: /Lê Văn Thành/ })
      .first()
      .click();
    const body = top(page).getByRole("textbox", { name: "Nội dung" });
    // Picking the person adds the name with an @ in front and a space behind, ready for more text.
    await expect.poll(() => body.inputValue()).toBe("Nhờ @Lê Văn Thành ");
    await body.press("End");
    // Typed key by key at the end of the field; fill would replace the whole text, mention
    // included.
    await body.pressSequentially("xem giúp.");
    // Listening starts before the click, or the chooser could open unnoticed.
    const chooser = page.waitForEvent("filechooser");
    await top(page).getByRole("button", { name: "Thêm ảnh" }).click();
    await (
      await chooser
    ).setFiles({ name: "nha-tho.jpg", mimeType: "image/jpeg", buffer: Buffer.from(drawPhoto(7)) });
    // The button to remove the photo shows that it has been attached. Sending earlier could leave
    // it out.
    await top(page).getByRole("button", { name: "Bỏ ảnh" }).waitFor();
    await top(page).getByRole("button", { name: "Gửi" }).click();

    await top(page).getByText("Ảnh nhà thờ họ mới sửa", { exact: true }).waitFor();
    const photo = top(page).getByRole("img", { name: "Ảnh kèm" }).first();
    await photo.waitFor();
    // naturalWidth is 0 until the picture has loaded, so 320 proves that the photo came back as an
    // image and not as a broken frame.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320);
    // In the finished post the mention is a link, and it leads to that person's page.
    await top(page).getByRole("link", { name: "@Lê Văn Thành" }).click();
    await expect.poll(() => topRoute(page)).toBe("/member");
    await top(page).getByText("Lê Văn Thành").first().waitFor();
    await back(page);

    await postMenu(page, "Nhờ @Lê Văn Thành xem giúp.", "Trích dẫn để trả lời");
    // The quote must be in place before the reply is sent, or it would go out as a plain answer.
    await top(page).getByRole("button", { name: "Bỏ trích dẫn" }).waitFor();
    await top(page).getByRole("textbox", { name: "Nội dung" }).fill("Để cháu chụp thêm ảnh bên trong.");
    await top(page).getByRole("button", { name: "Gửi" }).click();
    const reply = top(page).getByText("Để cháu chụp thêm ảnh bên trong.", { exact: true });
    await reply.waitFor();
    // Read to the end: the new reply is on screen.
    await expect
      .poll(() =>
        reply.evaluate((e) => {
          const r = e.getBoundingClientRect();
          // The box is measured against the window, so both edges inside it mean that the whole
          // reply is visible.
          return r.top >= 0 && r.bottom <= window.innerHeight;
        }),
      )
      .toBe(true);
    // The reply's card also holds the words of the first post, which shows that the quote was sent
    // along.
    expect(await card(page, "Để cháu chụp thêm ảnh bên trong.").innerText()).toContain("xem giúp.");
  });

  it("reports a post, mutes its author and unblocks them", async () => {
    const page = await signIn(DEMO_EMAIL_TWO_FAMILIES);
    await forumFromMenu(page);
    await openThread(page, "Thông báo của dòng họ", "Họp họ đầu xuân năm Bính Ngọ");
    await postMenu(page, "Gia đình cháu xin tham dự đầy đủ.", "Báo cáo");
    await confirm(page, "Báo cáo");
    await page.getByText("Đã báo cáo, cảm ơn bạn").waitFor();
    // For the person who reported it, a notice takes the place of the post at once.
    await top(page).getByText("Bài đang bị ẩn vì có người báo cáo, chờ ban điều hành xem xét.").waitFor();
    expect(await top(page).getByText("Gia đình cháu xin tham dự đầy đủ.").count()).toBe(0);

    await postMenu(page, "Chi Ba sẽ cử người về sớm giúp việc.", "Chặn người viết");
    await page.getByText("Chặn Lê Văn Khoa?").waitFor();
    await confirm(page, "Chặn");
    await page.getByText("Đã chặn Lê Văn Khoa").waitFor();
    // The author may have several posts in the thread, so the number of notices is left open.
    await expect.poll(() => top(page).getByText("Bài của người bạn đã chặn.").count()).toBeGreaterThan(0);
    // Two steps back, from the thread through its category to the front page, where the list of
    // blocked people is opened.
    await back(page);
    await back(page);
    await top(page).getByRole("button", { name: "Người đã chặn" }).click();
    const row = card(page, "Lê Văn Khoa");
    await row.getByRole("button", { name: "Bỏ chặn" }).click();
    await expect.poll(() => top(page).getByText("Lê Văn Khoa", { exact: true }).count()).toBe(0);
    await back(page);
    await openThread(page, "Thông báo của dòng họ", "Họp họ đầu xuân năm Bính Ngọ");
    // Opened afresh after unblocking, the thread shows the author's words again.
    await top(page).getByText("Chi Ba sẽ cử người về sớm giúp việc.").waitFor();
  });

  it("lets the moderator pin, lock and hide a thread the member then cannot answer or see", async () => {
    const mod = await signIn(DEMO_EMAIL_ONE_FAMILY);
    await forumFromMenu(mod);
    const title = "Chuyện làng Đông Sơn xưa";
    await openThread(mod, "Trao đổi chung", title);
    // Each choice closes the menu, so it is opened again for the second action.
    for (const action of ["Ghim lên đầu", "Khoá chủ đề"]) {
      await top(mod).getByRole("button", { name: "Điều hành" }).click();
      await mod.getByRole("menuitem", { name: action }).click();
      // Two of these messages can be on screen together, hence first(). The two labels below are
      // what prove that both actions took effect.
      await mod.getByText("Đã lưu").first().waitFor();
    }
    await top(mod).getByText("Đã ghim", { exact: true }).waitFor();
    await top(mod).getByText("Đã khoá, không trả lời thêm").waitFor();

    // The moderator's page stays open on the thread while the member looks at it from a second
    // context.
    const member = await signIn(DEMO_EMAIL_TWO_FAMILIES);
    await forumFromMenu(member);
    await openThread(member, "Trao đổi chung", title);
    await top(member).getByText("Đã khoá, không trả lời thêm").waitFor();
    // Checked after the locked notice has appeared, so the missing button is not just a page still
    // loading.
    expect(await top(member).getByRole("button", { name: "Trả lời" }).count()).toBe(0);

    await top(mod).getByRole("button", { name: "Điều hành" }).click();
    await mod.getByRole("menuitem", { name: "Ẩn chủ đề" }).click();
    const pages = mod.locator("[data-route]");
    // Counted before confirming, because hiding the thread closes its page and the number must
    // then be one less.
    const open = await pages.count();
    await mod.getByText("Ẩn chủ đề?").waitFor();
    await confirm(mod, "Ẩn");
    // The view closes onto the reloaded list, which still shows moderators the thread.
    await expect.poll(() => pages.count()).toBe(open - 1);
    await card(mod, title).waitFor();
    // The member's list no longer holds it.
    await back(member);
    // Reloading makes the member's app fetch the list again, not show the one it already had.
    await member.reload();
    await member.waitForSelector('[data-route="/home"]');
    await forumFromMenu(member);
    await card(member, "Trao đổi chung").click();
    // Waiting for another thread of the same category shows that the list has loaded; without it
    // the zero below could come from an empty page.
    await card(member, "Góp ý in lại cuốn gia phả").waitFor();
    expect(await top(member).getByText(title, { exact: true }).count()).toBe(0);
  });

  it("lets the moderator keep a reported post and hide another", async () => {
    const page = await signIn(DEMO_EMAIL_ONE_FAMILY);
    await forumFromMenu(page);
    await card(page, "Bài bị báo cáo").click();
    const rude = "Ai không góp tiền thì đừng về giỗ nữa!";
    await card(page, rude).getByRole("button", { name: "Giữ lại" }).click();
    await page.getByText("Đã giữ lại").waitFor();
    // Kept, it leaves the list of posts waiting for a decision.
    await expect.poll(() => top(page).getByText(rude).count()).toBe(0);
    await back(page);
    await openThread(page, "Chi Trưởng", "Tu sửa mộ tổ chi Trưởng");
    const kept = card(page, rude);
    await kept.waitFor();
    // The thread is where the decision must show: the post is back without the notice about a
    // report.
    expect(await kept.innerText()).not.toContain("Bài đang bị ẩn vì có người báo cáo");

    const grave = "Mộ tổ bị lún một góc, cần góp công sửa.";
    await postMenu(page, grave, "Ẩn bài (điều hành)");
    await page.getByText("Đã ẩn bài").waitFor();
    // The card is still found by the post's own text, so the moderator sees both the words and the
    // notice.
    await expect.poll(() => card(page, grave).innerText()).toContain("Bài đã bị ban điều hành ẩn.");

    const member = await signIn(DEMO_EMAIL_TWO_FAMILIES);
    await forumFromMenu(member);
    await openThread(member, "Chi Trưởng", "Tu sửa mộ tổ chi Trưởng");
    // The member sees the two decisions side by side: the kept post in full, and for the hidden
    // one a notice without its text.
    await top(member).getByText(rude).waitFor();
    await top(member).getByText("Bài đã bị ban điều hành ẩn.").first().waitFor();
    expect(await top(member).getByText(grave).count()).toBe(0);
  });

  for (const scheme of ["light", "dark"] as const) {
    it(`draws the compose screen with its poll editor in the ${scheme} theme`, async () => {
      const page = await signInAs(browser(), contexts, server.url, DEMO_EMAIL_TWO_FAMILIES, {
        colorScheme: scheme,
      });
      await forumFromMenu(page);
      await card(page, "Trao đổi chung").click();
      await top(page).getByRole("button", { name: "Chủ đề mới" }).click();
      await top(page).getByRole("textbox", { name: "Tiêu đề" }).fill("Chọn ngày giỗ tổ");
      const poll = top(page).getByRole("button", { name: "Thêm bình chọn" });
      // The button is a toggle; the question and option fields are filled once it reads as
      // pressed.
      await poll.click();
      await expect.poll(() => poll.getAttribute("aria-pressed")).toBe("true");
      await top(page).getByRole("textbox", { name: "Câu hỏi bình chọn" }).fill("Ngày nào tiện?");
      await top(page).getByRole("textbox", { name: "Phương án 1" }).fill("Thứ bảy");
      await top(page).getByRole("textbox", { name: "Phương án 2" }).fill("Chủ nhật");
      // Gives the opened editor time to come to rest before the picture. The form is never sent,
      // so no thread is added for either theme.
      await page.waitForTimeout(500);
      await page.screenshot({ path: `e2e/out/forum_compose_poll_${scheme}.png` });
    });
  }
});

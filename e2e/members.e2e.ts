/*
 * Drives the member list, profiles, tributes and the contact editor through a real browser at the
 * injected app address. Each test takes its own context, signs in through the form, works by role
 * and visible text, and closes the context last. The tests share one app address, so they pick
 * texts of their own or data they do not depend on being untouched. Pushed pages stay in the
 * document under the top one, so locators have to say which copy of a route they mean.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import {
  BIG_FAMILY_TITLE,
  DEMO_EMAIL_ONE_FAMILY,
  DEMO_EMAIL_TWO_FAMILIES,
  demoPassword,
} from "../server/world/accounts";
import { LE_FAMILY_TITLE } from "../server/world/fixture_le";
import { phone, sharedBrowser, topRoute } from "./harness";

const browser = sharedBrowser();
const appUrl = inject("appUrl");

/**
 * Needs a page that is not signed in yet, because it waits for the login route first. Pass a
 * family title for an account with several families; without one, the choice the picker already
 * shows is kept. Returns only once home is in the document, so callers can use the tabs at once.
 */
async function signIn(page: Page, email: string, family?: string): Promise<void> {
  await page.goto(appUrl);
  await page.waitForSelector('[data-route="/login"]');
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(email);
  await page.locator('input[autocomplete="current-password"]').fill(demoPassword());
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  if (family) await page.getByRole("radio", { name: family }).check();
  await page.getByRole("button", { name: "Enter family" }).click();
  await page.waitForSelector('[data-route="/home"]');
}

/**
 * The tab button and the search field share the accessible name "Members", so the role tells them
 * apart. Waiting for the field shows that the list page is there, not just that the button was
 * clicked.
 */
async function membersTab(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Members" }).click();
  await page.getByRole("textbox", { name: "Members" }).waitFor();
}

const rows = (page: Page) => page.locator('[role="listitem"]');
/**
 * Leaves out profiles marked aria-hidden, so that a profile covered by another page does not
 * match.
 */
const profile = (page: Page) => page.locator('[data-route="/member"]:not([aria-hidden="true"])');

/**
 * Expects a signed-in page with the tabs in reach. The name filter matters even after the search:
 * the click waits until a row with that name exists, so it cannot land on a row left from the
 * unfiltered list. The names section is awaited because the route can be on top before its data
 * has arrived.
 */
async function openProfile(page: Page, search: string, name: string): Promise<void> {
  await membersTab(page);
  await page.getByRole("textbox", { name: "Members" }).fill(search);
  await rows(page).filter({ hasText: name }).first().click();
  await expect.poll(() => topRoute(page)).toBe("/member");
  await profile(page).locator('[data-section="names"]').waitFor();
}

describe("member list and profile", () => {
  it("finds members without diacritics, filters by branch and walks the family", async () => {
    const { context, page } = await phone(browser());
    // Notes which elements carry a transition name when the old and the new page are taken.
    await context.addInitScript(`{
      const start = document.startViewTransition?.bind(document);
      const names = () => [...document.querySelectorAll("*")].map((e) => e.style && e.style.viewTransitionName).filter(Boolean);
      window.__transitions = [];
      if (start) document.startViewTransition = (update) => {
        const entry = { before: names(), after: null };
        window.__transitions.push(entry);
        return start(async () => { await update(); entry.after = names(); });
      };
    }`);
    // An init script only affects documents loaded after it is added, so the sign-in, which loads
    // the app, has to follow it.
    await signIn(page, DEMO_EMAIL_ONE_FAMILY);
    await membersTab(page);
    const field = page.getByRole("textbox", { name: "Members" });
    // Typed without accents on purpose: a first row with "Lê Văn Phúc" shows that the search
    // ignores them.
    await field.fill("le van phuc");
    await expect.poll(() => rows(page).first().textContent()).toContain("Lê Văn Phúc");
    await field.fill("");
    const branchChips = page.locator('[role="toolbar"] .MuiChip-root');
    expect(await branchChips.count()).toBeGreaterThan(1);
    // The label of the chip at index 1 is kept, since each remaining row has to contain it once
    // the filter is on.
    const branch = (await branchChips.nth(1).textContent()) ?? "";
    await branchChips.nth(1).click();
    // Polled, because rows of the unfiltered list can still be showing just after the click.
    await expect
      .poll(async () => (await rows(page).allTextContents()).every((t) => t.includes(branch)))
      .toBe(true);
    // Lifts the branch filter, which would otherwise still narrow the next search.
    await page.getByRole("button", { name: "All", exact: true }).click();

    await field.fill("phuc");
    await rows(page).filter({ hasText: "Lê Văn Phúc" }).first().click();
    await expect.poll(() => topRoute(page)).toBe("/member");
    const founder = profile(page);
    await founder.getByRole("heading", { name: "Lê Văn Phúc" }).waitFor();
    // The photo is the one named element in the list and then in the profile.
    const transitions = () =>
      page.evaluate("window.__transitions") as Promise<Array<{ before: string[]; after: string[] | null }>>;
    // The after list stays null until the page update has finished, so the poll also waits for
    // that. Comparing with a one-item array catches a duplicate too: two elements with the same
    // name would give two entries, and browsers skip a transition whose names are not unique.
    await expect.poll(async () => (await transitions()).at(-1)?.after).toEqual(["av_le001"]);
    // No poll is needed here: the before list is filled when the entry is created, ahead of the
    // after list.
    expect((await transitions()).at(-1)?.before).toEqual(["av_le001"]);
    const child = founder.locator('[data-section="family"]').getByText("Child").first();
    await child.waitFor();
    await child.click();
    // Counts covered profiles as well. Founder, child and founder again make 1, 2, then 3 pages: a
    // family link pushes a new profile even for a person already open further down.
    await expect.poll(() => page.locator('[data-route="/member"]').count()).toBe(2);
    const second = page.locator('[data-route="/member"]').last();
    await second.locator('[data-section="family"]').getByText("Lê Văn Phúc").click();
    await expect.poll(() => page.locator('[data-route="/member"]').count()).toBe(3);
    await page
      .locator('[data-route="/member"]')
      .last()
      .getByRole("heading", { name: "Lê Văn Phúc" })
      .waitFor();
    await context.close();
  });

  it("sends, reports and hides a tribute", async () => {
    const { context, page } = await phone(browser());
    await signIn(page, DEMO_EMAIL_ONE_FAMILY);
    await openProfile(page, "Lê Văn Thành", "Lê Văn Thành");
    const p = profile(page);
    // The time stamp keeps this text apart from tributes left by earlier runs, so the card locator
    // finds only its own.
    const text = `Kính viếng ${Date.now()}`;
    await p.getByRole("checkbox").check();
    await p.getByRole("textbox", { name: "Tribute" }).fill(text);
    await p.getByRole("button", { name: "Send" }).click();
    await page.getByText("Tribute sent").waitFor();
    const card = p.locator("[data-tribute]", { hasText: text });
    await card.waitFor();
    expect(await card.textContent()).toContain("— , ");
    await card.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Report" }).click();
    // Scoped to the dialog that confirms the report; the menu entry before it has the same label.
    await page.getByRole("dialog").getByRole("button", { name: "Report" }).click();
    await page.getByText("Reported, thank you").waitFor();
    // This must hold before the second tribute is sent: its text begins with the first one's, so
    // this locator would match the new card as well.
    await expect.poll(() => card.count()).toBe(0);

    await p.getByRole("textbox", { name: "Tribute" }).fill(`${text} 2`);
    await p.getByRole("button", { name: "Send" }).click();
    const again = p.locator("[data-tribute]", { hasText: `${text} 2` });
    await again.waitFor();
    await again.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Hide this person's content" }).click();
    await expect.poll(() => again.count()).toBe(0);
    await context.close();
  });

  it("lets the editor change contacts and shows the server's refusal of a map link", async () => {
    const { context, page } = await phone(browser());
    await signIn(page, DEMO_EMAIL_ONE_FAMILY);
    await openProfile(page, "Lê Văn Hải", "Lê Văn Hải");
    await profile(page).getByText("Edit contact & location").click();
    await expect.poll(() => topRoute(page)).toBe("/contact-edit");
    const editor = page.locator('[data-route="/contact-edit"]');
    // The counterpart of the plain member's test below, where the same field is disabled.
    expect(await editor.getByRole("textbox", { name: "Sign-in email" }).isEnabled()).toBe(true);
    await editor.getByRole("textbox", { name: "Phone number" }).fill("+84 (24) 3826 1234");
    await editor.getByRole("button", { name: "Add link" }).click();
    // A plain http link, which the save must refuse with an alert while the editor stays open.
    await editor.getByRole("textbox", { name: "Google Maps link" }).fill("http://maps.google.com/?q=1");
    await editor.getByRole("button", { name: "Save" }).click();
    await editor.getByRole("alert").waitFor();
    expect(await editor.getByRole("alert").textContent()).toContain("Google Maps");
    // Only the link is typed again. The phone number from before the refused save is expected on
    // the profile later, so the form has to keep its values through the failure.
    await editor.getByRole("textbox", { name: "Google Maps link" }).fill("https://maps.app.goo.gl/demo");
    await editor.getByRole("button", { name: "Save" }).click();
    await page.getByText("Contact & location saved").waitFor();
    await expect.poll(() => topRoute(page)).toBe("/member");
    await profile(page).locator('[data-section="contact"]').getByText("+84 (24) 3826 1234").waitFor();
    await profile(page).locator('[data-section="places"]').waitFor();
    await context.close();
  });

  it("shows a plain member the e-mail field disabled on their own profile", async () => {
    const { context, page } = await phone(browser());
    await signIn(page, DEMO_EMAIL_TWO_FAMILIES, LE_FAMILY_TITLE);
    await openProfile(page, "Lê Thị Hồng", "Lê Thị Hồng");
    await profile(page).getByText("Edit contact & location").click();
    const editor = page.locator('[data-route="/contact-edit"]');
    await editor.getByText("Only the family admin can change the email").waitFor();
    expect(await editor.getByRole("textbox", { name: "Sign-in email" }).isDisabled()).toBe(true);
    await context.close();
  });

  it("pages a big family's search to its end", async () => {
    const { context, page } = await phone(browser());
    await signIn(page, DEMO_EMAIL_TWO_FAMILIES, BIG_FAMILY_TITLE);
    const offsets: string[] = [];
    // Attached before the list opens, so that the first search request is not missed. The query is
    // compared after URL decoding, and requests with another query or none, such as the list's
    // first load, are not counted.
    page.on("request", (r) => {
      const u = new URL(r.url());
      if (u.pathname === "/api/members" && u.searchParams.get("q") === "Thị Thu") {
        offsets.push(u.searchParams.get("offset") ?? "");
      }
    });
    await membersTab(page);
    await page.getByRole("textbox", { name: "Members" }).fill("Thị Thu");
    const list = page.locator('[role="list"]');
    await expect.poll(() => offsets.length).toBeGreaterThan(0);
    await list.waitFor();
    // 105 members answer this search: three pages, the last one short.
    for (let i = 0; i < 40 && offsets.length < 3; i++) {
      // Reaching the bottom is what asks for the next page. The loop ends at the third request or
      // after 40 rounds of 100 ms, so a list that stops loading fails the check below instead of
      // hanging.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(100);
    }
    // One more scroll after the third request gives a needless fourth one the chance to show up.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => page.locator('[role="list"] [role="progressbar"]').count()).toBe(0);
    // With 50 a page, the 105 hits are 0–49, 50–99 and 100–104. Exact equality also rules out a
    // page asked for twice and a request at offset 150.
    expect(offsets).toEqual(["0", "50", "100"]);
    const shown = await rows(page).allTextContents();
    // Splits letters from their marks and drops the marks: "Thị Thu" becomes "thi thu". The letter
    // đ has no such decomposition and would stay as it is, which does not matter for this query.
    const fold = (t: string) =>
      t
        .normalize("NFD")
        .replace(/[\u0300-\u036f]/g, "")
        .toLowerCase();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((t) => fold(t).includes("thi thu"))).toBe(true);
    await context.close();
  });
});

/*
 * Drives the account pages in a browser, from registration and password reset to the device list,
 * the app lock and the server address. Each test starts its own server and opens its own phone
 * contexts, and two shared arrays collect them until the hook after the test closes them. Most
 * tests pass through signIn, which ends on /home, and several go on through menu to /more. Codes
 * and new passwords are read back through the server's test outbox, so a mail has to be requested
 * in the page before its secret can be used.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { AccountOptions } from "../server/account/state";
import { startServer, type RunningServer } from "../server/app";
import { UNREGISTERED_PROFILE } from "../server/routes/account";
import { DEMO_EMAIL_ONE_FAMILY, demoPassword } from "../server/world/accounts";
import { phone, sharedBrowser, topRoute } from "./harness";

const browser = sharedBrowser();
const servers: RunningServer[] = [];
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // splice(0) empties the array as it hands the items over, so the next test starts with an empty
  // list even when a close throws. The browser contexts go first, while their server is still
  // there to answer them.
  for (const c of contexts.splice(0)) await c.close();
  for (const s of servers.splice(0)) await s.close();
});

/** A server of its own, reached as "localhost" (WebAuthn refuses a numeric host). */
async function server(
  account: AccountOptions = {},
): Promise<{ url: string; mail: (to: string) => Promise<string> }> {
  // Port 0 takes any free port, so servers do not collide. The caller's options are spread last
  // and win over outboxRoute. The pages come from dist, so these tests see the last build and not
  // the sources.
  const s = await startServer({ port: 0, staticDir: "dist", account: { outboxRoute: true, ...account } });
  servers.push(s);
  const url = s.url.replace("127.0.0.1", "localhost");
  const mail = async (to: string): Promise<string> => {
    // Encoding matters for addresses with a plus sign, which a query string would otherwise turn
    // into a space.
    const res = await fetch(`${s.url}/_test/outbox?to=${encodeURIComponent(to)}`);
    const { mails } = (await res.json()) as { mails: Array<{ secret: string }> };
    // The newest mail wins: once a reset has sent first a code and then a password to one address,
    // the same call that returned the code returns the password.
    return mails.at(-1)?.secret ?? "";
  };
  return { url, mail };
}

async function open(): Promise<Page> {
  const { context, page } = await phone(browser());
  contexts.push(context);
  return page;
}

/**
 * Expects a browser that is not signed in, since it waits for /login right after loading. It then
 * takes whichever family is offered by default, so it suits an account that needs no choice. "Sign
 * in" is matched exactly because a role name otherwise matches as a substring, in any letter case.
 */
async function signIn(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('[data-route="/login"]');
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(email);
  await page.locator('input[autocomplete="current-password"]').fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("button", { name: "Enter family" }).click();
  await page.waitForSelector('[data-route="/home"]');
}

/**
 * Starts from a page that shows the Menu button and leaves the browser on /more. first() is there
 * because a locator that matches several elements refuses to click.
 */
const menu = async (page: Page): Promise<void> => {
  await page.getByRole("button", { name: "Menu" }).first().click();
  await page.waitForSelector('[data-route="/more"]');
};

describe("accounts", () => {
  it("registers with the mailed code, lands on home, and waits out the pending anniversaries", async () => {
    const { url, mail } = await server({ pendingAnswers: 2 });
    const page = await open();
    await page.goto(url);
    await page.getByRole("button", { name: "Register" }).click();
    await page.getByRole("textbox", { name: "Email", exact: true }).fill(UNREGISTERED_PROFILE.email);
    await page.getByRole("button", { name: "Send verification code" }).click();
    const resend = page.getByRole("button", { name: /^Resend code/ });
    // Either 60 or 59 is accepted, as a second may pass between the click and the read.
    await expect.poll(() => resend.textContent()).toMatch(/\((60|59)s\)/);
    expect(await resend.isDisabled()).toBe(true);
    await page
      .getByRole("textbox", { name: "Verification code" })
      .fill(await mail(UNREGISTERED_PROFILE.email));
    // The password holds spaces and Vietnamese letters, so the form has to take more than plain
    // ASCII. The same text goes into both fields, the password and its repetition.
    await page.locator('input[autocomplete="new-password"]').nth(0).fill("mật khẩu mới");
    await page.locator('input[autocomplete="new-password"]').nth(1).fill("mật khẩu mới");
    // This first press comes with the checkbox still empty and must end in an alert. The second
    // press, after ticking it, is the one that creates the account.
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByRole("alert").waitFor();
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByRole("button", { name: "Enter family" }).click();
    await page.waitForSelector('[data-route="/home"]');
    // Home has to be the one page left in the DOM, with the sign-in and registration pages gone
    // from beneath it. It is polled because the old pages may take a moment to leave.
    await expect.poll(() => page.locator("[data-route]").count()).toBe(1);
    await page.getByText("Working out the anniversaries, one moment…").waitFor();
    // Two pending answers, each followed by a reload 5 s later.
    await page.getByText("Today", { exact: true }).waitFor({ timeout: 15_000 });
    expect(await page.locator("[data-urgent]").count()).toBe(3);
    await page.getByText(/members · \d+ generations/).waitFor();
  });

  it("mails a new password that signs in", async () => {
    const { url, mail } = await server();
    const page = await open();
    await page.goto(url);
    // The spaces around the address are deliberate: the next page must receive it trimmed, which
    // the exact comparison below checks.
    await page.getByRole("textbox", { name: "Email", exact: true }).fill(` ${DEMO_EMAIL_ONE_FAMILY} `);
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await page.waitForSelector('[data-route="/forgot"]');
    expect(await page.getByRole("textbox", { name: "Email", exact: true }).inputValue()).toBe(
      DEMO_EMAIL_ONE_FAMILY,
    );
    await page.getByRole("button", { name: "Send verification code" }).click();
    await page.getByRole("textbox", { name: "Verification code" }).fill(await mail(DEMO_EMAIL_ONE_FAMILY));
    await page.getByRole("button", { name: "Confirm & get a new password" }).click();
    await page.getByRole("button", { name: "Back to sign-in" }).click();
    await expect.poll(() => topRoute(page)).toBe("/login");
    // The argument is fetched before signIn runs and now yields the mailed password, because that
    // mail came after the code.
    await signIn(page, url, DEMO_EMAIL_ONE_FAMILY, await mail(DEMO_EMAIL_ONE_FAMILY));
  });

  it("shows the editor's menu, changes the password and stays signed in here only", async () => {
    const { url } = await server();
    // The other browser signs in first, so two sessions of one account exist by the time the
    // password changes.
    const other = await open();
    await signIn(other, url, DEMO_EMAIL_ONE_FAMILY, demoPassword());
    const page = await open();
    await signIn(page, url, DEMO_EMAIL_ONE_FAMILY, demoPassword());
    await menu(page);
    // Waiting for an entry that is there proves the menu is drawn. Without it the zero counts
    // below could pass on an empty page.
    await page.getByText("Statistics").waitFor();
    const more = page.locator('[data-route="/more"]');
    for (const tab of ["Chart", "Members", "Anniversaries"]) {
      expect(await more.getByText(tab, { exact: true }).count()).toBe(0);
    }
    await page.getByText("Change password").click();
    await page.locator('input[autocomplete="current-password"]').fill(demoPassword());
    await page.locator('input[autocomplete="new-password"]').nth(0).fill("another pass");
    await page.locator('input[autocomplete="new-password"]').nth(1).fill("another pass");
    await page.getByRole("button", { name: "Change password" }).click();
    await page.getByText("Password changed. Your other devices were signed out.").waitFor();
    await expect.poll(() => topRoute(page)).toBe("/more");
    // The reload drops whatever the page held in memory, so reaching /home again shows that this
    // browser's stored sign-in survived the change.
    await page.reload();
    await page.waitForSelector('[data-route="/home"]');
    await page.getByText(/members · \d+ generations/).waitFor();
    // The other browser's old token is gone: its next request ends on the sign-in page.
    await other.reload();
    await other.waitForSelector('[data-route="/login"]');
  });

  it("lists the devices from two browsers and signs the other one out", async () => {
    const { url } = await server();
    const other = await open();
    await signIn(other, url, DEMO_EMAIL_ONE_FAMILY, demoPassword());
    const page = await open();
    await signIn(page, url, DEMO_EMAIL_ONE_FAMILY, demoPassword());
    await menu(page);
    await page.getByText("Signed-in devices").click();
    await page.getByText("This device").waitFor();
    await page.getByText("Firefox / Windows").waitFor();
    const cards = page.locator('[data-route="/sessions"] .MuiCard-root');
    // Three cards on a fresh server: this browser, the other one, and the Firefox entry that
    // neither of them created.
    expect(await cards.count()).toBe(3);
    // Leaving out this device and the Firefox entry keeps one card, which the click below needs,
    // as it accepts a single match.
    const theirs = cards.filter({ hasNotText: "This device" }).filter({ hasNotText: "Firefox" });
    await theirs.getByRole("button", { name: "Sign out" }).click();
    // The card's button only opens a dialog. The search is limited to that dialog because its
    // confirming button has the same name.
    await page.getByRole("dialog").getByRole("button", { name: "Sign out" }).click();
    await expect.poll(() => cards.count()).toBe(2);
    await other.getByRole("button", { name: "Members" }).click();
    await other.reload();
    await other.waitForSelector('[data-route="/login"]');
  });

  it("deletes the account and ends on the sign-in page", async () => {
    const { url } = await server();
    const page = await open();
    await signIn(page, url, DEMO_EMAIL_ONE_FAMILY, demoPassword());
    await menu(page);
    await page.getByText("Delete account").click();
    await page.locator('input[autocomplete="current-password"]').fill(demoPassword());
    await page.getByRole("button", { name: "Delete account" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete account" }).click();
    await page.waitForSelector('[data-route="/login"]');
    await expect.poll(() => page.locator("[data-route]").count()).toBe(1);
    // The old address and password are tried once more. The alert shows that the account no longer
    // signs in, which tells a deletion from a mere sign-out.
    await page.getByRole("textbox", { name: "Email", exact: true }).fill(DEMO_EMAIL_ONE_FAMILY);
    await page.locator('input[autocomplete="current-password"]').fill(demoPassword());
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("alert").waitFor();
  });

  it("locks with the platform authenticator after 31 s away and unlocks", async () => {
    const { url } = await server();
    const { context, page } = await phone(browser());
    contexts.push(context);
    // Headless Chromium never hides a page: the test sets the visibility and moves the clock.
    await context.addInitScript(() => {
      let state: DocumentVisibilityState = "visible";
      let shift = 0;
      // The original clock is kept first; calling Date.now inside its own replacement would
      // recurse without end.
      const realNow = Date.now.bind(Date);
      Date.now = () => realNow() + shift;
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => state === "hidden" });
      Object.assign(window, {
        // The order matters: the hidden event fires on the old clock, then the clock jumps, then
        // the visible event fires. Handlers reading Date.now see the absence between the two, so
        // 31 gives 31,000 ms. Timers are not moved.
        __away(seconds: number) {
          state = "hidden";
          document.dispatchEvent(new Event("visibilitychange"));
          shift += seconds * 1000;
          state = "visible";
          document.dispatchEvent(new Event("visibilitychange"));
        },
      });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    // The virtual device counts as built in and confirms presence by itself, so no prompt waits
    // for a touch. That leaves isUserVerified to decide whether an attempt succeeds.
    const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    await signIn(page, url, DEMO_EMAIL_ONE_FAMILY, demoPassword());
    await menu(page);
    await page.getByText("App lock").click();
    const lockSwitch = page.getByRole("switch");
    // A failed verification comes first: the switch has to stay off and the message has to appear,
    // before the same click succeeds.
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    await lockSwitch.click();
    await page.getByText("Authentication failed").waitFor();
    await expect.poll(() => lockSwitch.isChecked()).toBe(false);
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
    // The switch turns on only once the device prompt has answered, not at the click.
    await lockSwitch.click();
    await page.getByText("App lock is on").waitFor();
    await expect.poll(() => lockSwitch.isChecked()).toBe(true);
    expect(await page.locator("[data-lock-screen]").count()).toBe(0);
    const away = (s: number) =>
      page.evaluate((n) => (window as unknown as { __away(n: number): void }).__away(n), s);
    // Ten seconds away must not lock. The shifts add up to 41 s by the second absence, but each
    // absence is measured by its own length.
    await away(10);
    expect(await page.locator("[data-lock-screen]").count()).toBe(0);
    // Verification is switched off before leaving, so an attempt made on return cannot succeed and
    // remove the lock screen before it is checked.
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    await away(31);
    await page.getByText("Yonvale is locked").waitFor();
    await page.getByRole("button", { name: "Try again" }).waitFor();
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
    await page.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => page.locator("[data-lock-screen]").count()).toBe(0);
    // The switch is on the page the lock covered, so finding it shows that unlocking returns to
    // the same place.
    await page.getByRole("switch").waitFor();
  });

  it("opens the server address from five logo taps, refuses plain http to the Internet, and tests the server", async () => {
    const { url } = await server();
    const page = await open();
    await page.goto(url);
    await page.waitForSelector('[data-route="/login"]');
    const logo = page.getByRole("img", { name: "Yonvale" });
    for (let i = 0; i < 5; i++) await logo.click();
    await page.waitForSelector('[data-route="/settings"]');
    const field = page.getByRole("textbox", { name: "Yonvale server address" });
    // Before anything is typed, the field holds the address the page was loaded from.
    expect(await field.inputValue()).toBe(url);
    await field.fill("http://example.com");
    await page.getByRole("button", { name: "Test connection" }).click();
    await page.getByText(/^Servers on the Internet must use https:\/\//).waitFor();
    expect(await page.getByText("Connected to the server").count()).toBe(0);
    // Spaces and a trailing slash are accepted, and so is plain http, since this host is localhost
    // and not one on the Internet.
    await field.fill(` ${url}/ `);
    await page.getByRole("button", { name: "Test connection" }).click();
    await page.getByText("Connected to the server").waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect.poll(() => topRoute(page)).toBe("/login");
    await signIn(page, url, DEMO_EMAIL_ONE_FAMILY, demoPassword());
  });
});

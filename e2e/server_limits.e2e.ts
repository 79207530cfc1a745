// The reference server's protections as the built app meets them in the browser.
import { describe, expect, it } from "vitest";
import { startServer } from "../server/app";
import { DEMO_EMAIL_ONE_FAMILY, demoPassword } from "../server/world/accounts";
import { phone, sharedBrowser } from "./harness";

const browser = sharedBrowser();

describe("sign-in limit", () => {
  it("shows the server's wait, translated, and keeps the right password out until it ends", async () => {
    // Two failures block the account, well before the 20 allowed per client could matter. The
    // window is 15 × 60 × 1000 = 900,000 ms, which is 900 seconds.
    const limits = { perAccount: 2, perClient: 20, windowMs: 15 * 60 * 1000 };
    // A server of its own, so that the low limit does not lock the demo account out of other
    // tests.
    const server = await startServer({ port: 0, staticDir: "dist", signInLimits: limits });
    const { context, page } = await phone(browser(), { locale: "zh-CN" });
    const blocked: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
    });
    try {
      await context.addInitScript(() => localStorage.setItem("yv.ui.lang", 's:"zh"'));
      await page.goto(server.url);
      await page.waitForSelector('[data-route="/login"]');
      const submit = async (password: string) => {
        await page.locator('input[autocomplete="email"]').fill(DEMO_EMAIL_ONE_FAMILY);
        await page.locator('input[autocomplete="current-password"]').fill(password);
        await page.getByRole("button", { name: "登录", exact: true }).click();
      };
      for (const wrong of ["sai-1", "sai-2"]) {
        await submit(wrong);
        await page.getByText("邮箱或密码错误").waitFor();
        // The next attempt waits until the button is enabled again, so the previous one has
        // finished.
        await page.getByRole("button", { name: "登录", exact: true, disabled: false }).waitFor();
      }
      // The third attempt has the right password and must still be turned away.
      await submit(demoPassword());
      const wait = page.getByText(/^登录失败次数过多，请等待 \d+ 秒后再试$/);
      await wait.waitFor();
      const seconds = Number(/(\d+)/.exec((await wait.textContent()) ?? "")?.[1]);
      // The wait starts at 900 seconds and shrinks as the test runs; up to 9 seconds may have
      // passed by now.
      expect(seconds).toBeGreaterThan(890);
      expect(seconds).toBeLessThanOrEqual(900);
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
      await server.close();
    }
  });
});

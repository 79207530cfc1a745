/*
 * Runs WebUrlLauncher against a fake window that logs each call as "tab" for open or "page" for
 * location.assign. The log shows which route an address took, or that a refused one reached
 * neither.
 */
import { describe, expect, it } from "vitest";
import { WebUrlLauncher } from "./launcher";

function fakeWindow() {
  const seen: string[] = [];
  const win = {
    open: (url?: string | URL) => {
      seen.push(`tab ${String(url)}`);
      // A non-null result stands for a tab that opened; null would make the launcher answer false.
      // The opener is there to be overwritten.
      return { opener: {} } as Window;
    },
    location: { assign: (url: string | URL) => void seen.push(`page ${String(url)}`) } as Location,
  };
  return { seen, launcher: new WebUrlLauncher(win) };
}

describe("WebUrlLauncher", () => {
  // The upper-case HTTP row checks that the scheme is matched without regard to case and the
  // address is passed on unchanged.
  it.each([
    ["https://giapha.vn/a", "tab https://giapha.vn/a"],
    ["HTTP://192.168.1.2/", "tab HTTP://192.168.1.2/"],
    ["mailto:an@x.vn", "page mailto:an@x.vn"],
    ["tel:+84901234567", "page tel:+84901234567"],
  ])("opens %s", async (url, opened) => {
    const { seen, launcher } = fakeWindow();
    await expect(launcher.open(url)).resolves.toBe(true);
    expect(seen).toEqual([opened]);
  });

  it.each([
    "javascript:alert(document.cookie)",
    "JavaScript:alert(1)",
    " javascript:alert(1)",
    "java\tscript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "blob:https://giapha.vn/1",
    "file:///etc/passwd",
    "intent://x#Intent;end",
    "/relative",
  ])("refuses %j as a failure, opening nothing", async (url) => {
    const { seen, launcher } = fakeWindow();
    await expect(launcher.open(url)).rejects.toThrow("address not opened");
    expect(seen).toEqual([]);
  });
});

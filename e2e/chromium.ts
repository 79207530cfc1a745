// Chromium from the system (PATH or $CHROMIUM), else the one packed inside the
// @sparticuz/chromium package; no test tool downloads a browser. Shared by the browser
// tests and the benchmarks.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export async function chromiumPath(): Promise<string> {
  const configured = process.env.CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const p = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  // Unpacked into the temporary folder on first use.
  const packed = (await import("@sparticuz/chromium")).default;
  return packed.executablePath();
}

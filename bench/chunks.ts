// Gzip sizes of the start-up chunk and of the panorama viewer's chunk, from a fresh build.
// The viewer and three.js must stay out of the start-up chunk entirely.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
const gz = (path: string): number => gzipSync(readFileSync(path), { level: 9 }).byteLength;

/**
 * Prints its own lines and returns an empty list, so a caller that collects timings gets nothing
 * to add.
 */
export async function bench(): Promise<[]> {
  const out = mkdtempSync(join(tmpdir(), "yonvale-chunks-"));
  try {
    // Builds into the temporary directory and leaves the project's own output alone. emptyOutDir
    // is set explicitly because Vite does not empty a directory outside the root by default.
    await build({ root, logLevel: "silent", build: { outDir: out, emptyOutDir: true, sourcemap: false } });
    const html = readFileSync(join(out, "index.html"), "utf8");
    const main = /<script[^>]+src="\/?([^"]+\.js)"/.exec(html)?.[1];
    if (!main) throw new Error("no entry script in index.html");
    const assets = readdirSync(join(out, "assets"));
    const pano = assets.filter((f) => f.startsWith("pano_sphere-"));
    const mainText = readFileSync(join(out, main), "utf8");
    // Marks that only the viewer or three.js carry.
    const leaked = ["PhotoSphereViewer", "psv-container", "WebGLRenderer"].filter((m) =>
      mainText.includes(m),
    );
    console.log(`ok   start-up chunk ${main}: ${kb(gz(join(out, main)))} gzip (target < 300 KB)`);
    for (const f of pano)
      console.log(`ok   panorama chunk assets/${f}: ${kb(gz(join(out, "assets", f)))} gzip`);
    // Either sign is enough: a mark found in the start-up text, or no separate pano_sphere- file.
    // In the second case the joined list is empty and the message says so.
    if (leaked.length > 0 || pano.length === 0) {
      console.log(
        `MISS the panorama viewer is in the start-up chunk (${leaked.join(", ") || "no chunk of its own"})`,
      );
      // Sets the code instead of calling process.exit, which would end the process before the
      // finally block removes the directory.
      process.exitCode = 1;
    } else {
      console.log("ok   the viewer and three.js add nothing to the start-up chunk");
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  return [];
}

// Runs every benchmark under bench/ and prints its medians against their targets.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

interface Figure {
  name: string;
  medianMs: number;
  targetMs?: number;
}

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((f) => f.endsWith(".ts") && f !== "run.ts")
  .sort();

let missed = 0;
for (const f of files) {
  // import() needs a file URL here, because a bare Windows path such as C:\bench\a.ts would be
  // read as a URL with the scheme "c:".
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { bench?: () => Promise<Figure[]> };
  if (typeof mod.bench !== "function") continue;
  for (const r of await mod.bench()) {
    const target = r.targetMs === undefined ? "" : ` (target < ${r.targetMs} ms)`;
    // The target is exclusive: with a target of 5, a median of 5 is a miss and 4.999 is not. A
    // figure without a target cannot miss.
    const miss = r.targetMs !== undefined && r.medianMs >= r.targetMs;
    if (miss) missed++;
    console.log(`${miss ? "MISS" : "ok  "} ${r.name}: ${r.medianMs.toFixed(3)} ms median${target}`);
  }
}
if (missed > 0) {
  console.log(`${missed} figure(s) missed their target`);
  process.exitCode = 1;
}

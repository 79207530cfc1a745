// Records the demo video: a few seconds of a drawn canvas through the browser's own
// MediaRecorder, written to clip.webm beside this file. Run: npx tsx server/contribute/make_clip.ts
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { launch } from "../../e2e/harness";

// Sent as text, so the page never sees helpers the compiler adds to functions.
const RECORD = `(async () => {
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 180;
  document.body.append(canvas);
  const g = canvas.getContext("2d");
  const rec = new MediaRecorder(canvas.captureStream(25), {
    mimeType: "video/webm;codecs=vp8",
    videoBitsPerSecond: 400000,
  });
  const chunks = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((r) => (rec.onstop = r));
  const start = performance.now();
  rec.start(250);
  await new Promise((done) => {
    const frame = () => {
      const t = (performance.now() - start) / 1000;
      g.fillStyle = "#5b1a1a";
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = "#f4c542";
      g.beginPath();
      g.arc(160 + Math.cos(t * 2) * 100, 90 + Math.sin(t * 2) * 50, 18, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = "#fff";
      g.font = "bold 28px sans-serif";
      g.fillText("Yonvale " + t.toFixed(1) + "s", 70, 100);
      if (t < 4) requestAnimationFrame(frame);
      else done();
    };
    frame();
  });
  rec.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer());
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
})()`;

const browser = await launch();
try {
  const page = await browser.newPage();
  const base64 = (await page.evaluate(RECORD)) as string;
  const out = fileURLToPath(new URL("./clip.webm", import.meta.url));
  writeFileSync(out, Buffer.from(base64, "base64"));
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}

// Forum timings: a thread view taking 21 pages of 50 posts, as a read to the end does.
// Standalone: npx tsx bench/forum.ts
import { pathToFileURL } from "node:url";
import { _take, emptyThreadState, type Json } from "../src/screens/forum/rows";

export interface BenchResult {
  name: string;
  medianMs: number;
  targetMs?: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function pages(count: number, size: number): Json[] {
  const out: Json[] = [];
  for (let p = 0; p < count; p++) {
    const posts: Json[] = [];
    for (let i = 0; i < size; i++) {
      const n = p * size + i;
      posts.push({
        id: `p${n}`,
        content: `Bài thứ ${n}: ngày xưa làng mình có cây đa đầu đình.`,
        author: "Lê Văn An",
        gen: 3,
        when: "10:00 10/01/2026",
        photos: n % 7 === 0 ? [`/static/forum/ho-le/${n}.jpg`] : [],
        mentions: [],
      });
    }
    out.push({
      thread: { title: "Chủ đề dài", replies: count * size - 1 },
      posts,
      next: p < count - 1 ? `c${p}` : "",
    });
  }
  return out;
}

export async function bench(): Promise<BenchResult[]> {
  const answers = pages(21, 50);
  const times: number[] = [];
  for (let run = 0; run < 60; run++) {
    const t = performance.now();
    let s = _take(emptyThreadState, answers[0], true);
    for (let i = 1; i < answers.length; i++) s = _take(s, answers[i], false);
    times.push(performance.now() - t);
    if (s.posts.length !== 1050) throw new Error(`took ${s.posts.length} posts`);
  }
  return [{ name: "forum _take, 21 pages of 50 posts", medianMs: median(times), targetMs: 5 }];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const r of await bench())
    console.log(`${r.name}: ${r.medianMs.toFixed(3)} ms (target < ${r.targetMs} ms)`);
}

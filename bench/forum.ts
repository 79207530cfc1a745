// Forum timings: a thread view taking 21 pages of 50 posts, as a read to the end does, and the
// mention uids of a long post.
// Standalone: npx tsx bench/forum.ts
import { pathToFileURL } from "node:url";
import { _usedMentions } from "../src/screens/forum/mention_tags";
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

/**
 * Builds linked pages in the shape _take reads. Ids run on across pages, so none repeats: page 2,
 * item 3 of size 50 is p103. The reply count leaves out the opening post, 1,049 for 1,050 posts,
 * and only the last page has an empty next.
 */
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
    // Every run starts from the empty state and takes all 21 pages; only the first call passes
    // true. The answers were built earlier and stay out of the time.
    let s = _take(emptyThreadState, answers[0], true);
    for (let i = 1; i < answers.length; i++) s = _take(s, answers[i], false);
    times.push(performance.now() - t);
    // 21 × 50 posts must all arrive. A dropped or doubled page would make the timing meaningless,
    // so it throws, after the clock has stopped.
    if (s.posts.length !== 1050) throw new Error(`took ${s.posts.length} posts`);
  }
  const tags = new Map<string, Set<string>>();
  // Each name maps to two uids, like namesakes. Some tags are prefixes of others, such as Người1
  // and Người14, which the matching has to cope with.
  for (let i = 0; i < 200; i++) tags.set(`@Lê Văn Người${i}`, new Set([`u${i}`, `v${i}`]));
  let text = "";
  // Steps of 7 visit 200 names without repeating before the 200th sentence. Each sentence has over
  // 30 characters, so 4,000 are reached well before that and every full mention is a different
  // name.
  for (let i = 0; text.length < 4000; i += 7) text += `Nhờ @Lê Văn Người${i % 200} xem lại giúp. `;
  // Cuts to exactly 4,000 characters, which can leave the last sentence incomplete.
  text = text.slice(0, 4000);
  const tagTimes: number[] = [];
  for (let run = 0; run < 60; run++) {
    const t = performance.now();
    const uids = _usedMentions(tags, text);
    tagTimes.push(performance.now() - t);
    if (uids.length === 0) throw new Error("no mentions found");
  }
  return [
    { name: "forum _take, 21 pages of 50 posts", medianMs: median(times), targetMs: 5 },
    { name: "forum _usedMentions, 4,000 characters, 200 tags", medianMs: median(tagTimes), targetMs: 2 },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const r of await bench())
    console.log(`${r.name}: ${r.medianMs.toFixed(3)} ms (target < ${r.targetMs} ms)`);
}

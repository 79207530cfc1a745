// Mention tags: "@" and a person's name, matched in a post's text. Free of React.

/** Every character of the text matching itself in a `u`-mode pattern (which refuses needless escapes). */
function escapeTag(tag: string): string {
  return tag.replace(/[\\^$.*+?()[\]{}|/-]/g, (c) => (c === "-" ? "\\x2d" : `\\${c}`));
}

/**
 * Finds any of the tags, longest first, where no letter, combining mark or digit follows, so
 * "@Lê Văn A" never matches inside a decomposed "@Lê Văn Á". Tags and texts are compared in NFC.
 */
export function _tagRe(tags: Iterable<string>): RegExp {
  const sorted = [...new Set([...tags].map((t) => t.normalize("NFC")))].sort((a, b) => b.length - a.length);
  return new RegExp(`(?:${sorted.map(escapeTag).join("|")})(?![\\p{L}\\p{M}\\p{N}])`, "gu");
}

/** The uids of the known tags present in the text, each once, in the order of first match. */
export function _usedMentions(mentions: ReadonlyMap<string, ReadonlySet<string>>, text: string): string[] {
  if (mentions.size === 0) return [];
  const byTag = new Map<string, string[]>();
  for (const [tag, uids] of mentions) {
    const key = tag.normalize("NFC");
    const list = byTag.get(key) ?? [];
    list.push(...uids);
    byTag.set(key, list);
  }
  const seenTags = new Set<string>();
  const out = new Set<string>();
  for (const m of text.normalize("NFC").matchAll(_tagRe(byTag.keys()))) {
    if (seenTags.has(m[0])) continue;
    seenTags.add(m[0]);
    for (const uid of byTag.get(m[0]) ?? []) out.add(uid);
  }
  return [...out];
}

export interface TextRun {
  text: string;
  /** The uids of a tag, each once; none for plain text. */
  uids?: readonly string[];
}

/** The text cut into plain runs and tag runs, from a post's mention list. */
export function mentionRuns(text: string, mentions: readonly Readonly<Record<string, unknown>>[]): TextRun[] {
  const byTag = new Map<string, string[]>();
  for (const m of mentions) {
    const name = typeof m.name === "string" ? m.name : m.name == null ? "" : String(m.name);
    const uid = typeof m.uid === "string" ? m.uid : m.uid == null ? "" : String(m.uid);
    if (name === "" || uid === "") continue;
    const tag = `@${name}`.normalize("NFC");
    const list = byTag.get(tag) ?? [];
    // One person mentioned twice is still one person.
    if (!list.includes(uid)) list.push(uid);
    byTag.set(tag, list);
  }
  const t = text.normalize("NFC");
  if (byTag.size === 0) return [{ text: t }];
  const runs: TextRun[] = [];
  let at = 0;
  for (const m of t.matchAll(_tagRe(byTag.keys()))) {
    const i = m.index ?? 0;
    if (i > at) runs.push({ text: t.slice(at, i) });
    runs.push({ text: m[0], uids: byTag.get(m[0]) ?? [] });
    at = i + m[0].length;
  }
  if (at < t.length) runs.push({ text: t.slice(at) });
  return runs;
}

// The one matching rule for names: case and Vietnamese diacritics are ignored.

const _foldSource: Readonly<Record<string, string>> = {
  a: "àáảãạăằắẳẵặâầấẩẫậ",
  e: "èéẻẽẹêềếểễệ",
  i: "ìíỉĩị",
  o: "òóỏõọôồốổỗộơờớởỡợ",
  u: "ùúủũụưừứửữự",
  y: "ỳýỷỹỵ",
  d: "đ",
};

let _fold: Map<string, string> | undefined;
// By UTF-16 unit: the table's letters, their capitals and A-Z, each to what the
// whole rule makes of it. Lets the common name skip a full lower-casing.
let _quick: Map<number, string> | undefined;

function foldTable(): Map<string, string> {
  if (_fold !== undefined) return _fold;
  const m = new Map<string, string>();
  for (const [base, letters] of Object.entries(_foldSource)) {
    for (const ch of letters.normalize("NFC")) m.set(ch, base);
  }
  return (_fold = m);
}

function quickTable(): Map<number, string> {
  if (_quick !== undefined) return _quick;
  const q = new Map<number, string>();
  for (const [ch, base] of foldTable()) {
    q.set(ch.charCodeAt(0), base);
    const upper = ch.toUpperCase();
    if (upper.length === 1 && upper.toLowerCase() === ch) q.set(upper.charCodeAt(0), base);
  }
  for (let c = 65; c <= 90; c++) q.set(c, String.fromCharCode(c + 32));
  return (_quick = q);
}

const _nonAscii = /[\u0080-\uffff]/;

function isMark(c: number): boolean {
  return c >= 0x300 && c <= 0x36f;
}

// The rule as written: full lower-casing, then each code point dropped or folded.
function foldFull(text: string): string {
  const lower = text.toLowerCase();
  const table = foldTable();
  let out = "";
  for (const ch of lower) {
    if (isMark(ch.codePointAt(0) as number)) continue;
    out += table.get(ch) ?? ch;
  }
  return out;
}

/** Lower case, combining marks dropped, Vietnamese vowels and "đ" folded to their base letter. */
export function foldVi(text: string): string {
  if (!_nonAscii.test(text)) return text.toLowerCase();
  const quick = quickTable();
  let out = "";
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x61 && c <= 0x7a) continue;
    let repl: string | undefined;
    if (isMark(c)) repl = "";
    else {
      repl = quick.get(c);
      // Any other capital or script: take the full path, whose lower-casing may
      // depend on context.
      if (repl === undefined && c >= 0x80) return foldFull(text);
    }
    if (repl !== undefined) {
      out += text.slice(run, i) + repl;
      run = i + 1;
    }
  }
  return run === 0 ? text : out + text.slice(run);
}

/** Whether the folded text contains the folded, trimmed needle; a blank needle matches. */
export function containsVi(text: string, needle: string): boolean {
  const n = needle.trim();
  if (n === "") return true;
  return foldVi(text).includes(foldVi(n));
}

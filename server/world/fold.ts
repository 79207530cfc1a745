// Name matching that ignores case and Vietnamese diacritics: the same fold the client uses,
// plus runs of white space counted as one space so "le  van" still finds "Lê Văn".

const BASES: Readonly<Record<string, string>> = {
  a: "àáảãạăằắẳẵặâầấẩẫậ",
  e: "èéẻẽẹêềếểễệ",
  i: "ìíỉĩị",
  o: "òóỏõọôồốổỗộơờớởỡợ",
  u: "ùúủũụưừứửữự",
  y: "ỳýỷỹỵ",
  d: "đ",
};

const FOLD = new Map<string, string>();
for (const [base, letters] of Object.entries(BASES)) for (const ch of letters) FOLD.set(ch, base);

export function foldVi(text: string): string {
  let out = "";
  for (const ch of text.toLowerCase()) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp >= 0x300 && cp <= 0x36f) continue;
    out += FOLD.get(ch) ?? ch;
  }
  return out.replace(/\s+/g, " ").trim();
}

/** True when the folded needle occurs in the folded text; a blank needle matches everything. */
export function containsVi(text: string, needle: string): boolean {
  const n = foldVi(needle);
  return n === "" || foldVi(text).includes(n);
}

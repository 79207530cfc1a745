// Translation of the app's Vietnamese source texts into the UI language.
import { en, zh } from "./catalogues";

export type UiLang = "en" | "zh" | "vi";
export const uiLangs: readonly UiLang[] = ["en", "zh", "vi"];

/** The process-wide UI language; changed only through `setUiLang` (AppSettings). */
export let uiLang: UiLang = "en";

export function setUiLang(code: string): void {
  uiLang = code as UiLang;
}

export function isUiLang(code: unknown): code is UiLang {
  return code === "en" || code === "zh" || code === "vi";
}

export type TrArgs = Readonly<Record<string, unknown>>;

// The catalogues are keyed in NFC; source literals and server texts may arrive decomposed.
function nfcMap(rows: Readonly<Record<string, string>>): Map<string, string> {
  const m = new Map<string, string>();
  for (const [k, v] of Object.entries(rows)) m.set(k.normalize("NFC"), v.normalize("NFC"));
  return m;
}

let _en: Map<string, string> | undefined;
let _zh: Map<string, string> | undefined;
const enMap = (): Map<string, string> => (_en ??= nfcMap(en));
const zhMap = (): Map<string, string> => (_zh ??= nfcMap(zh));

let _slot: RegExp | undefined;
let _plural: RegExp | undefined;
let _digits: RegExp | undefined;
let _photoPrefix: RegExp | undefined;

function textOf(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

// A source text that means two things takes a context before U+0004, as gettext writes it:
// "vai trò\u0004Thành viên" is the role, shown in Vietnamese as "Thành viên".
const CONTEXT_END = "\u0004";

export function tr(source: string, args?: TrArgs): string {
  const key = source.normalize("NFC");
  const template =
    (uiLang === "en" ? enMap().get(key) : uiLang === "zh" ? zhMap().get(key) : undefined) ??
    key.slice(key.indexOf(CONTEXT_END) + 1);
  if (args === undefined) return template;
  _plural ??= /\{(\w+)\|([^|}]*)\|([^}]*)\}/g;
  _slot ??= /\{(\w+)\}/g;
  const plural = template.replace(_plural, (_m, name: string, one: string, many: string) => {
    const v = Object.prototype.hasOwnProperty.call(args, name) ? args[name] : undefined;
    return v !== null && v !== undefined && String(v) === "1" ? one : many;
  });
  return plural.replace(_slot, (m, name: string) =>
    Object.prototype.hasOwnProperty.call(args, name) ? textOf(args[name]) : m,
  );
}

const fallbackMessage = "Đã có lỗi xảy ra, vui lòng thử lại";

/** Translates a message the server wrote in Vietnamese (an error text). */
export function trServer(message: string): string {
  const msg = message.normalize("NFC");
  _photoPrefix ??= /^Ảnh thứ (\d+): (.+)$/;
  const photo = _photoPrefix.exec(msg);
  if (photo) return tr("Ảnh thứ {n}: {e}", { n: photo[1], e: trServer(photo[2]) });
  _digits ??= /\d+/g;
  // Each run of digits is tried as the count in turn: a template may hold a fixed number
  // of its own ("Tối đa {n} ảnh 360 mỗi hồ sơ").
  for (const m of msg.matchAll(_digits)) {
    const at = m.index;
    const template = msg.slice(0, at) + "{n}" + msg.slice(at + m[0].length);
    if (enMap().has(template)) return tr(template, { n: m[0] });
  }
  if (uiLang !== "vi" && !enMap().has(msg)) return tr(fallbackMessage);
  return tr(msg);
}

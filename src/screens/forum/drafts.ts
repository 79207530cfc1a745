// Rules of the compose form that need no screen: lengths, request ids, checks and the draft test.
import { newRequestId } from "../../request_id";
const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Characters as a reader counts them (a base letter with its marks is one). */
export function perceivedLength(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The text cut to at most `max` perceived characters. */
export function clip(text: string, max: number): string {
  let n = 0;
  let end = 0;
  for (const s of segmenter.segment(text)) {
    if (++n > max) break;
    end = s.index + s.segment.length;
  }
  return n > max ? text.slice(0, end) : text;
}

export const limits = { title: 200, content: 4000, question: 200, option: 100 } as const;
export const maxPhotos = 4;
export const maxOptions = 10;
export const pollDayChoices = [1, 3, 7, 14, 30] as const;

/** 16 secure-random bytes as 32 lowercase hex digits. */
/** The forum's name for the shared request id. */
export const _newRequestId = newRequestId;

export interface DraftFields {
  title: string;
  content: string;
  photoCount: number;
  pollOn: boolean;
  pollQuestion: string;
  options: readonly string[];
}

export interface DraftMode {
  hasTitle: boolean;
  newThread: boolean;
  hasPhotos: boolean;
  categoryId: string;
}

/** The first failing check's text, or null when the draft may be sent. */
export function sendCheck(d: DraftFields, m: DraftMode): string | null {
  const options = d.options.map((o) => o.trim()).filter((o) => o !== "");
  if (m.hasTitle && d.title.trim() === "") return "Chủ đề cần có tiêu đề";
  if (d.content.trim() === "" && d.photoCount === 0 && !m.hasPhotos) return "Nội dung không được để trống";
  if (m.newThread && m.categoryId === "") return "Chọn mục cho chủ đề";
  if (d.pollOn && (d.pollQuestion.trim() === "" || new Set(options).size < 2))
    return "Bình chọn cần câu hỏi và ít nhất 2 phương án";
  return null;
}

/** Whether leaving would lose something typed or picked; the switches and choices don't count. */
export function _computeDirty(d: DraftFields, initialTitle: string, initialContent: string): boolean {
  return (
    d.title.trim() !== initialTitle.trim() ||
    d.content.trim() !== initialContent.trim() ||
    d.photoCount > 0 ||
    d.pollQuestion.trim() !== "" ||
    d.options.some((o) => o.trim() !== "")
  );
}

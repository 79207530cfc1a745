import type { CacheFileSystem, ShareContent, ShareService } from "../types";

const types: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  pdf: "application/pdf",
  txt: "text/plain",
};

export function typeOfPath(path: string): string {
  const ext = path.split(".").pop()?.toLowerCase() ?? "";
  return types[ext] ?? "application/octet-stream";
}

const nameOf = (path: string): string => path.split("/").pop() ?? path;

function errorName(e: unknown): string {
  return typeof e === "object" && e !== null && "name" in e ? String((e as { name: unknown }).name) : "";
}

/**
 * The browser's sheet where it takes files (`navigator.canShare`); else the files are
 * downloaded from their bytes in the cache, and a text goes to the clipboard.
 */
export class WebShare implements ShareService {
  constructor(
    private readonly fs: CacheFileSystem,
    /** Told after a text went to the clipboard, to say so on the screen. */
    private readonly copied: () => void = () => undefined,
  ) {}

  async share(content: ShareContent): Promise<void> {
    const files = await Promise.all(
      (content.files ?? []).map(
        async (p) =>
          new File([(await this.fs.readBytes(p)) as Uint8Array<ArrayBuffer>], nameOf(p), {
            type: typeOfPath(p),
          }),
      ),
    );
    const data: ShareData = { title: content.title, text: content.text };
    if (files.length > 0) data.files = files;
    const sheet =
      typeof navigator.share === "function" &&
      (files.length === 0 || (typeof navigator.canShare === "function" && navigator.canShare({ files })));
    if (sheet) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        if (errorName(e) === "AbortError") return;
        // The user's gesture expired during the work before: fall back below.
        if (errorName(e) !== "NotAllowedError") throw e;
      }
    }
    if (files.length > 0) {
      for (const f of files) download(f);
      return;
    }
    if (content.text !== undefined && content.text !== "") {
      await navigator.clipboard.writeText(content.text);
      this.copied();
    }
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement("a");
  a.href = url;
  a.download = file.name;
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the bytes by the time the page gets back to its loop.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

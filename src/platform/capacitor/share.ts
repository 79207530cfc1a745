import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { ShareContent, ShareService } from "../types";

/** A user who backs out of the sheet: the plugin rejects, but nothing went wrong. */
export function isShareCancel(e: unknown): boolean {
  const m = e instanceof Error ? e.message : String(e);
  return /share canceled|cancell?ed/i.test(m);
}

/**
 * The Android sheet. Files go as file:// URLs of the cache folder, which the app's
 * FileProvider hands out; the receiving app reads the type from the ".png" extension.
 */
export class CapacitorShare implements ShareService {
  async share(content: ShareContent): Promise<void> {
    const files = await Promise.all(
      (content.files ?? []).map(
        async (path) => (await Filesystem.getUri({ path, directory: Directory.Cache })).uri,
      ),
    );
    try {
      await Share.share({
        title: content.title,
        text: content.text,
        files: files.length > 0 ? files : undefined,
        dialogTitle: content.title,
      });
    } catch (e) {
      if (isShareCancel(e)) return;
      throw e;
    }
  }
}

import type { ShareContent, ShareService } from "../types";

// Filled in with the chart export; until then the sheet cannot open here.
export class CapacitorShare implements ShareService {
  async share(_content: ShareContent): Promise<void> {
    throw new Error("share sheet not available");
  }
}

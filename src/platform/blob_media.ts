// Media for the player, the same on every platform: the whole file in one request over the
// platform's own transport, played from an object URL. The player then never fetches from
// the network itself, so it cannot follow a redirect or send the token anywhere; the price
// is that playback waits for the file, which is capped.
import { MediaStatusError, type HttpTransport, type MediaHandle, type MediaSourceService } from "./types";

/** Media bodies past this fail instead of being read whole into memory. */
const MAX_BYTES = 64 * 1024 * 1024;
const TIME_LIMIT_MS = 120_000;

export class BlobMediaSource implements MediaSourceService {
  constructor(
    private readonly http: HttpTransport,
    private readonly timeoutMs = TIME_LIMIT_MS,
  ) {}

  async open(
    url: string,
    headers: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<MediaHandle> {
    const res = await this.http.send({
      method: "GET",
      url,
      headers: Object.entries(headers),
      timeoutMs: this.timeoutMs,
      maxBodyBytes: MAX_BYTES,
      ...(signal ? { signal } : {}),
    });
    if (res.status !== 200 && res.status !== 206) throw new MediaStatusError(res.status);
    const type = (res.headers.get("content-type") ?? "").split(";")[0].trim();
    const blob = new Blob([res.body as Uint8Array<ArrayBuffer>], type ? { type } : {});
    let src: string | null = URL.createObjectURL(blob);
    return {
      src,
      release() {
        if (src !== null) URL.revokeObjectURL(src);
        src = null;
      },
    };
  }
}

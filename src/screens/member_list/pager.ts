// Paging through a big family's members from the server: pages of 50 by offset, restarted
// when the search or the branch changes, answers of an older search dropped.
import { Api, isJsonObject, type JsonObject, type JsonValue } from "../../api";
import { jsonInt } from "../../widgets/json";
import { textOf } from "./filter";

export type PageFetch = (chiNo: number, offset: number, q: string) => Promise<JsonObject>;

const fetchPage: PageFetch = (chiNo, offset, q) => Api.I.membersPage(chiNo, offset, q);

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class MemberPager {
  rows: JsonObject[] = [];
  private seen = new Set<string>();
  total = -1;
  offset = 0;
  loading = false;
  error: string | null = null;
  private gen = 0;
  private alive = true;
  private readonly listeners = new Set<() => void>();
  /** Bumped on every change, for React's external-store snapshot. */
  version = 0;

  constructor(
    public query: string,
    public chiNo: number,
    private readonly onChis: (chis: JsonValue[]) => void,
    private readonly fetch: PageFetch = fetchPage,
  ) {}

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Whether the list has more to load or a retry to offer after its rows. */
  get hasTail(): boolean {
    return this.offset < this.total || this.error !== null;
  }

  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }

  /** Starts again from the first page for the given search and branch. */
  restart(query: string, chiNo: number): void {
    if (!this.alive) return;
    this.query = query;
    this.chiNo = chiNo;
    this.gen++;
    this.rows = [];
    this.seen = new Set();
    this.offset = 0;
    this.total = -1;
    this.loading = false;
    this.error = null;
    this.changed();
    void this.more();
  }

  async more(): Promise<void> {
    if (!this.alive || this.loading) return;
    if (this.total >= 0 && this.offset >= this.total) return;
    const gen = this.gen;
    this.loading = true;
    this.changed();
    let page: JsonObject;
    try {
      page = await this.fetch(this.chiNo, this.offset, this.query);
    } catch (e) {
      if (!this.alive || gen !== this.gen) return;
      this.loading = false;
      this.error = messageOf(e);
      this.changed();
      return;
    }
    if (!this.alive || gen !== this.gen) return;
    const got = Array.isArray(page.rows) ? page.rows : [];
    this.offset += got.length;
    for (const r of got) {
      if (!isJsonObject(r)) continue;
      const uid = textOf(r.uid);
      if (this.seen.has(uid)) continue;
      this.seen.add(uid);
      this.rows.push(r);
    }
    this.rows = [...this.rows];
    // An empty page ends the list whatever total the server claimed.
    this.total = got.length === 0 || page.total === undefined ? this.offset : jsonInt(page.total);
    this.loading = false;
    this.error = null;
    this.changed();
    this.onChis(Array.isArray(page.chis) ? page.chis : []);
  }
}

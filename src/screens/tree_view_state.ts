// The chart screen's state: loads, placements, taps, big-tree branches, avatars and the
// export, kept apart from the component so that it runs (and is tested) without React.
import { Api, ApiException, isJsonObject, type JsonValue } from "../api";
import { AvatarQueue, type AvatarLoader } from "../chart/avatars";
import { toggleBranch, withPath } from "../chart/branches";
import { exportScale, renderPng } from "../chart/export";
import {
  anchoredTransform,
  centreOnTransform,
  chartPoint,
  chartToView,
  fitTransform,
  focusRectTransform,
  openViewTransform,
  rect,
  viewSize,
  visibleViewRect,
  type ChartPoint,
  type Frame,
  type Rect,
  type Transform,
  type ViewPoint,
} from "../chart/geometry";
import {
  badgeCenter,
  emptyScene,
  prepare,
  text,
  type Measurer,
  type PNode,
  type Row,
  type Scene,
} from "../chart/prepare";
import { TreeTones } from "../chart/tones";
import { annotateKin } from "../kinship";
import { tr } from "../l10n/tr";

export type LoadState =
  | { readonly kind: "pending" }
  | { readonly kind: "failed"; readonly message: string }
  | { readonly kind: "done" };

/** What the component reads; a new object on every change. */
export interface TreeViewSnapshot {
  readonly load: LoadState;
  readonly rows: readonly Row[];
  readonly scene: Scene;
  readonly big: boolean;
  readonly total: number;
  readonly turns: number;
  readonly highlight: string | null;
  readonly loading: boolean;
  readonly ready: boolean;
}

/** What the state needs from the screen around it. */
export interface TreeViewHost {
  /** A transient bottom message. */
  message(text: string): void;
  /** Opens a person's profile. */
  openMember(uid: string, sex: string): void;
  /** Sets the viewer's transform (unclamped). */
  place(t: Transform): void;
  /** The viewer's transform now. */
  transform(): Transform;
  /** Runs after the next frame. */
  afterFrame(run: () => void): void;
}

export const BADGE_TAP_RADIUS = 26;

function messageOf(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof Error) return e.message;
  return String(e);
}

/** The first node whose badge or, failing that, whose area holds the chart point. */
export function hitTest(
  nodes: readonly PNode[],
  p: ChartPoint,
): { kind: "badge"; node: PNode } | { kind: "box"; node: PNode } | null {
  for (const n of nodes) {
    if (n.badge === null) continue;
    const c = badgeCenter(n);
    if (Math.hypot(p.x - c.x, p.y - c.y) <= BADGE_TAP_RADIUS) return { kind: "badge", node: n };
  }
  for (const n of nodes) {
    const top = n.isRoot ? n.ntop : n.ntop - 50;
    if (p.x >= n.nleft && p.x <= n.nleft + n.width && p.y >= top && p.y <= n.ntop + n.height) {
      return { kind: "box", node: n };
    }
  }
  return null;
}

export class TreeViewState {
  rows: Row[] = [];
  scene: Scene = emptyScene;
  big = false;
  openUids: string[] = [];
  total = 0;
  failed = false;
  gen = 0;
  loading = false;
  turns = 0;
  viewW = 0;
  viewH = 0;
  viewPlaced = false;
  tones: TreeTones = TreeTones.light;
  highlight: string | null = null;
  disposed = false;
  loadState: LoadState = { kind: "pending" };
  /** The running full load, for part updates that must wait for it. */
  future: Promise<unknown> = Promise.resolve();
  readonly avatars: AvatarQueue;
  /** Bumped for each stored avatar: the avatar layer's repaint signal. */
  avatarTick = 0;

  private snap: TreeViewSnapshot | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly avatarListeners = new Set<() => void>();

  constructor(
    readonly host: TreeViewHost,
    readonly measurer: Measurer,
    readonly focusUid: string | null,
    avatarLoader: AvatarLoader,
    readonly api: Api = Api.I,
  ) {
    this.avatars = new AvatarQueue(
      avatarLoader,
      (uid) => this.scene.uids.has(uid),
      () => {
        this.avatarTick++;
        for (const l of [...this.avatarListeners]) l();
      },
    );
  }

  // ---- observation ----

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  onAvatar(l: () => void): () => void {
    this.avatarListeners.add(l);
    return () => this.avatarListeners.delete(l);
  }

  snapshot = (): TreeViewSnapshot => {
    this.snap ??= {
      load: this.loadState,
      rows: this.rows,
      scene: this.scene,
      big: this.big,
      total: this.total,
      turns: this.turns,
      highlight: this.highlight,
      loading: this.loading,
      ready: this.ready,
    };
    return this.snap;
  };

  private changed(): void {
    this.snap = null;
    for (const l of [...this.listeners]) l();
  }

  get ready(): boolean {
    return this.scene.nodes.length > 0 && !this.loading;
  }

  get frame(): Frame {
    return { canvasW: this.scene.canvasW, canvasH: this.scene.canvasH, turns: this.turns };
  }

  private get viewport(): { width: number; height: number } {
    return { width: this.viewW, height: this.viewH };
  }

  // ---- preparation ----

  prepareRows(rows: readonly Row[]): void {
    this.scene = prepare(rows, this.measurer, this.tones);
  }

  /** A theme change recolours the text without asking the server again. */
  setTones(tones: TreeTones): void {
    if (tones === this.tones) return;
    this.tones = tones;
    if (this.rows.length > 0) this.prepareRows(this.rows);
    this.changed();
  }

  // ---- loading ----

  /** A full load; also the retry and "Tải lại". */
  load(): Promise<void> {
    const g = ++this.gen;
    this.viewPlaced = false;
    this.avatars.reset();
    this.rows = [];
    this.scene = emptyScene;
    this.loading = true;
    this.failed = false;
    this.loadState = { kind: "pending" };
    this.changed();
    const run = (async () => {
      try {
        const list = await this.fetch(g);
        if (!this.disposed && this.gen === g) {
          this.rows = annotateKin(list.filter(isJsonObject) as Row[]);
          this.prepareRows(this.rows);
          this.avatars.loadRows(this.rows);
          this.loadState = { kind: "done" };
        }
      } catch (e) {
        this.failed = true;
        if (!this.disposed && this.gen === g) this.loadState = { kind: "failed", message: messageOf(e) };
      } finally {
        if (this.gen === g) this.loading = false;
        if (!this.disposed) this.changed();
      }
    })();
    this.future = run;
    return run;
  }

  private async fetch(g: number): Promise<JsonValue[]> {
    this.big = await this.api.isBigTree();
    if (this.big) return this.fetchView(g, null);
    return this.focusUid === null ? this.api.tree() : this.api.recentTree();
  }

  /** Asks for the open part; a current answer updates the total and the open list. */
  async fetchView(g: number, focus: string | null): Promise<JsonValue[]> {
    const answer = await this.api.treeView([...this.openUids], focus);
    if (!this.disposed && this.gen === g) {
      this.total = Math.trunc(
        typeof answer.total === "number" && Number.isFinite(answer.total) ? answer.total : 0,
      );
      this.openUids = withPath(this.openUids, answer.path);
    }
    return Array.isArray(answer.nodes) ? answer.nodes : [];
  }

  /** A part of a big tree; true applied, false failed, null superseded. */
  async updatePart(anchor: string | null, focus: string | null): Promise<boolean | null> {
    while (this.loading) {
      await this.future.catch(() => undefined);
      if (this.disposed) return false;
    }
    const g = ++this.gen;
    const before = anchor === null ? null : this.viewPointOf(anchor);
    let list: JsonValue[];
    try {
      list = await this.fetchView(g, focus);
    } catch (e) {
      if (!this.disposed) this.host.message(messageOf(e));
      return false;
    }
    if (this.disposed || this.gen !== g) return null;
    this.rows = annotateKin(list.filter(isJsonObject) as Row[]);
    this.prepareRows(this.rows);
    this.avatars.prune(this.scene.uids);
    if (this.failed) {
      this.failed = false;
      this.loadState = { kind: "done" };
    }
    this.changed();
    const after = anchor === null ? null : this.viewPointOf(anchor);
    if (before !== null && after !== null)
      this.host.place(anchoredTransform(this.host.transform(), before, after));
    this.avatars.loadRows(this.rows);
    return true;
  }

  viewPointOf(uid: string): ViewPoint | null {
    const n = this.scene.nodes.find((x) => x.uid === uid);
    return n === undefined ? null : chartToView(this.frame, chartPoint(n.nleft, n.ntop));
  }

  async toggleBranch(node: PNode): Promise<void> {
    const t = toggleBranch(this.rows, this.openUids, node.uid, node.more);
    this.openUids = t.open;
    const r = await this.updatePart(node.uid, null);
    if (r === false && t.changed) this.openUids = t.revert(this.openUids);
  }

  /** Fetches the part around a person, then centres and rings them. */
  async goTo(uid: string): Promise<void> {
    await this.updatePart(null, uid);
    if (this.disposed) return;
    if (this.scene.uids.has(uid)) this.focusUid_(uid);
    else this.host.message(tr("Không mở được người này trên sơ đồ"));
  }

  // ---- placements ----

  /** The viewport's size at the last layout; the first layout after a load places the view. */
  layout(w: number, h: number): void {
    this.viewW = w;
    this.viewH = h;
    if (this.viewPlaced || this.scene.nodes.length === 0) return;
    this.viewPlaced = true;
    this.host.afterFrame(() => {
      this.openView();
      const f = this.focusUid;
      if (f === null || this.disposed) return;
      if (this.big) void this.goTo(f);
      else this.focusUid_(f);
    });
  }

  openView(): void {
    const root = this.scene.nodes[0];
    const t = openViewTransform(
      this.frame,
      this.viewport,
      root === undefined ? null : { nleft: root.nleft, ntop: root.ntop, width: root.width },
    );
    if (t !== null) this.host.place(t);
  }

  fit(): void {
    const t = fitTransform(this.frame, this.viewport);
    if (t !== null) this.host.place(t);
  }

  rotate(): void {
    this.turns = this.turns === 0 ? 1 : 0;
    this.changed();
    this.host.afterFrame(() => this.fit());
  }

  // Named with a trailing underscore: `focusUid` is the screen's parameter.
  focusUid_(uid: string): void {
    const n = this.scene.nodes.find((x) => x.uid === uid);
    if (n === undefined) return;
    const t = centreOnTransform(
      this.frame,
      this.viewport,
      chartPoint(n.nleft + n.width / 2, n.ntop + n.height / 2),
    );
    if (t === null) return;
    this.host.place(t);
    this.highlight = uid;
    this.changed();
  }

  focusRect(r: Rect): void {
    const t = focusRectTransform(this.frame, this.viewport, r);
    if (t !== null) this.host.place(t);
  }

  /** A tap in chart pixels: a badge toggles its branch, a box opens the profile. */
  onTap(p: ChartPoint): void {
    const hit = hitTest(this.scene.nodes, p);
    if (hit === null) return;
    if (hit.kind === "badge") void this.toggleBranch(hit.node);
    else this.host.openMember(hit.node.uid, hit.node.sex);
  }

  // ---- export ----

  visibleViewRect(): Rect {
    return visibleViewRect(this.frame, this.viewport, this.host.transform());
  }

  /** The PNG of the visible part or of the whole chart, drawn afresh without the focus ring. */
  async exportBytes(visibleOnly: boolean): Promise<Uint8Array> {
    const size = viewSize(this.frame);
    const r = visibleOnly ? this.visibleViewRect() : rect(0, 0, size.width, size.height);
    const k = exportScale(r.width, r.height);
    const blob = await renderPng(this.scene, this.frame, this.avatars.images, r, k);
    const bytes = blob === null ? new Uint8Array(0) : new Uint8Array(await blob.arrayBuffer());
    if (bytes.length === 0) throw new Error(tr("Không mã hoá được ảnh"));
    return bytes;
  }

  // ---- disposal ----

  dispose(): void {
    this.disposed = true;
    this.avatars.dispose();
    this.listeners.clear();
    this.avatarListeners.clear();
  }
}

/** The uid of a row, in text form. */
export const uidOf = (row: Row): string => text(row["uid"]);

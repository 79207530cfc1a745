// App links: the value written into shared texts, and the service that opens incoming links
// once someone is signed in and the home screen is up.
import { switchFamilyFlow } from "./auth_flow";
import { defaultServerEndpoint } from "./config";
import { tr } from "./l10n/tr";
import { debugLog } from "./log";
import { messengerKey, navigatorKey } from "./nav";
import { platform } from "./platform";
import { Session } from "./session";
import { authorityOf, parseUri } from "./uri";

export type AppLinkKind = "member" | "news";

export class AppLink {
  static readonly _family = /^[A-Za-z0-9_-]{1,64}$/;
  static readonly _id = /^[A-Za-z0-9_.@-]{1,80}$/;

  constructor(
    readonly kind: AppLinkKind,
    readonly family: string,
    readonly id: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof AppLink &&
      other.kind === this.kind &&
      other.family === this.family &&
      other.id === this.id
    );
  }

  private get idKey(): string {
    return this.kind === "member" ? "uid" : "id";
  }

  /** None for anything that breaks a rule; such links are dropped without a word. */
  static parse(uri: string, serverAddress: string): AppLink | null {
    const u = parseUri(uri);
    if (!u) return null;
    let kind: string;
    if (u.scheme === "yonvale") {
      kind = u.host;
    } else if (u.scheme === "https" || u.scheme === "http") {
      const server = parseUri(serverAddress);
      if (!server || server.path !== "" || !server.hasAuthority) return null;
      if (!u.hasAuthority || authorityOf(u) !== authorityOf(server)) return null;
      const segments = u.path.split("/").slice(1);
      if (!u.path.startsWith("/") || segments.length !== 2 || segments[0] !== "app") return null;
      kind = segments[1];
    } else {
      return null;
    }
    if (kind !== "member" && kind !== "news") return null;
    const q = new URLSearchParams(u.query ?? "");
    const family = q.get("f") ?? "";
    const id = q.get(kind === "member" ? "uid" : "id") ?? "";
    if (!AppLink._family.test(family) || !AppLink._id.test(id) || id.includes("..")) return null;
    return new AppLink(kind, family, id);
  }

  /** The web form on the default server (https, no port, no path), else the app-scheme form. */
  toShareUri(serverAddress: string): string {
    const query = `f=${encodeURIComponent(this.family)}&${this.idKey}=${encodeURIComponent(this.id)}`;
    const server = parseUri(serverAddress);
    const defaultHost = parseUri(defaultServerEndpoint())?.host;
    if (
      server &&
      server.scheme === "https" &&
      server.hasAuthority &&
      server.userInfo === "" &&
      server.host !== "" &&
      server.host === defaultHost &&
      server.path === "" &&
      server.port === null &&
      server.query === null &&
      server.fragment === null
    ) {
      return `${serverAddress}/app/${this.kind}?${query}`;
    }
    return `yonvale://${this.kind}?${query}`;
  }
}

/** Runs once after the next frame has been drawn. */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

export class DeepLinks {
  private static _i?: DeepLinks;
  static get I(): DeepLinks {
    return (DeepLinks._i ??= new DeepLinks());
  }

  /** Tests start from a fresh service (the old one keeps its session listener, harmlessly). */
  static resetForTests(): void {
    DeepLinks._i?.subscription?.();
    DeepLinks._i = undefined;
  }

  pending: AppLink | null = null;
  home: object | null = null;
  /** Compared by identity: the very link the user asked to switch family for. */
  switchTarget: AppLink | null = null;
  subscription: (() => void) | null = null;
  private starting = false;
  /** A family switch for a link is under way. */
  private switching = false;

  private constructor() {
    Session.I.addResetListener(() => {
      this.pending = null;
    });
  }

  get hasPending(): boolean {
    return this.pending !== null;
  }

  async start(): Promise<void> {
    if (this.subscription !== null || this.starting) return;
    this.starting = true;
    try {
      this.subscription = await platform().links.listen((url) => this.handle(url));
    } catch (e) {
      debugLog("DeepLinks tắt: ", e);
    } finally {
      this.starting = false;
    }
  }

  handle(uri: string): void {
    const link = AppLink.parse(uri, Session.I.baseUrl);
    if (link === null) return;
    this.pending = link;
    this.switchTarget = null;
    if (this.home !== null) this._consume();
  }

  attachHome(state: object): void {
    this.home = state;
    afterNextFrame(() => this._consume());
  }

  detachHome(state: object): void {
    if (this.home === state) this.home = null;
  }

  _consume(): void {
    const link = this.pending;
    const nav = navigatorKey.current;
    if (link === null || nav === null || !Session.I.loggedIn) return;
    // Until the switch ends, a home that attaches can't tell which family it will end on.
    if (this.switching && link.family !== Session.I.family) return;
    this.pending = null;
    const messenger = messengerKey.current;
    if (link.family === Session.I.family) {
      this.switchTarget = null;
      try {
        if (link.kind === "member") void nav.pushNamed("/member", { uid: link.id, sex: "male" });
        else void nav.pushNamed("/news-detail", { id: link.id });
      } catch (e) {
        debugLog("DeepLinks: ", e);
      }
      return;
    }
    if (link === this.switchTarget) {
      this.switchTarget = null;
      messenger?.showSnackBar(tr("Dòng họ vừa chọn không phải dòng họ của liên kết"));
      return;
    }
    messenger?.showSnackBar(
      tr('Liên kết thuộc dòng họ "{family}", khác dòng họ đang xem', { family: link.family }),
      {
        persistent: true,
        action: { label: tr("Đổi dòng họ"), onPressed: () => void this._switchFor(link) },
      },
    );
  }

  private async _switchFor(link: AppLink): Promise<void> {
    const nav = navigatorKey.current;
    if (nav === null) return;
    this.switchTarget = link;
    this.pending = link;
    const before = Session.I.family;
    this.switching = true;
    try {
      await switchFamilyFlow(nav);
    } finally {
      this.switching = false;
    }
    if (Session.I.family === before && this.switchTarget === link) {
      this.switchTarget = null;
      if (this.pending === link) this.pending = null;
    } else if (this.pending === link && link.family !== Session.I.family) {
      // Another family was picked; a home that attached meanwhile left the link for this.
      afterNextFrame(() => this._consume());
    }
  }
}

// A stack navigator with the semantics the screens rely on: push answers a promise of the
// value the route is popped with; dialogs, sheets and menus are routes of the same stack.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";

export type RouteKind = "page" | "dialog" | "sheet" | "menu";
export type Transition = "standard" | "fade" | "none";

export interface RouteOptions {
  name?: string;
  arguments?: unknown;
  kind?: RouteKind;
  transition?: Transition;
  /** Dialogs and sheets: whether a tap outside closes them. */
  dismissible?: boolean;
}

/** Answers true when the route may be popped; a guard that says no handles the back itself. */
export type PopGuard = () => boolean;

let nextKey = 1;

export class AppRoute<T = unknown> {
  readonly key = nextKey++;
  readonly name: string | undefined;
  readonly arguments: unknown;
  readonly kind: RouteKind;
  readonly transition: Transition;
  readonly dismissible: boolean;
  navigator: Navigator | null = null;
  /** "entering" until its opening transition ends, "leaving" while its closing one runs. */
  phase: "entering" | "shown" | "leaving" = "entering";
  readonly popped: Promise<T | undefined>;
  // Typed loosely so that a route of any result type fits where any route is expected.
  private resolve!: (v: unknown) => void;
  private readonly guards = new Set<PopGuard>();
  private done = false;

  constructor(
    readonly build: () => ReactNode,
    options: RouteOptions = {},
  ) {
    this.name = options.name;
    this.arguments = options.arguments;
    this.kind = options.kind ?? "page";
    this.transition = options.transition ?? (this.kind === "page" ? "standard" : "none");
    this.dismissible = options.dismissible ?? true;
    this.popped = new Promise<T | undefined>((r) => (this.resolve = r as (v: unknown) => void));
  }

  get isOverlay(): boolean {
    return this.kind !== "page";
  }

  /** Whether this route is the top of its navigator. */
  get isCurrent(): boolean {
    const routes = this.navigator?.routes ?? [];
    return routes[routes.length - 1] === this;
  }

  get isActive(): boolean {
    return this.navigator?.routes.includes(this as AppRoute) ?? false;
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === (this as AppRoute);
  }

  addPopGuard(guard: PopGuard): () => void {
    this.guards.add(guard);
    return () => this.guards.delete(guard);
  }

  /** Runs every guard; false when one of them kept the route. */
  willPop(): boolean {
    let ok = true;
    for (const g of [...this.guards]) if (!g()) ok = false;
    return ok;
  }

  complete(result: T | undefined): void {
    if (this.done) return;
    this.done = true;
    this.resolve(result);
  }
}

export type RouteFactory = (args: unknown) => AppRoute;

export class Navigator {
  private _routes: AppRoute[] = [];
  /** Routes playing their closing transition; drawn, no longer part of the stack. */
  private _leaving: AppRoute[] = [];
  /** A replaced route stays drawn under its replacement until that one has come in. */
  private _covered: { old: AppRoute; by: AppRoute } | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly AppRoute[] = [];
  reduceMotion = false;

  constructor(private readonly table: ReadonlyMap<string, RouteFactory>) {}

  get routes(): readonly AppRoute[] {
    return this._routes;
  }

  /** What is drawn: the stack plus routes still closing. */
  get drawn(): readonly AppRoute[] {
    return this.snapshot;
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  private changed(): void {
    const leaving = this._leaving.filter((r) => !this._routes.includes(r));
    const stack = [...this._routes];
    const c = this._covered;
    if (c && !stack.includes(c.old)) {
      const i = stack.indexOf(c.by);
      if (i >= 0) stack.splice(i, 0, c.old);
    }
    this.snapshot = [...stack, ...leaving];
    for (const l of [...this.listeners]) l();
  }

  /** Rebuilds every route, as after a language change. */
  rebuildAll(): void {
    this.snapshot = [...this.snapshot];
    for (const l of [...this.listeners]) l();
  }

  /** Whether the route table has this name (screens of later work add theirs). */
  hasRoute(name: string): boolean {
    return this.table.has(name);
  }

  routeNamed(name: string, args?: unknown): AppRoute {
    const f = this.table.get(name);
    if (!f) throw new Error(`no route named ${name}`);
    return f(args);
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    route.navigator = this;
    route.phase = this.reduceMotion || route.transition === "none" ? "shown" : "entering";
    this._routes.push(route as AppRoute);
    this.changed();
    return route.popped;
  }

  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.routeNamed(name, args) as AppRoute<T>);
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Pops the top route with a result. */
  pop<T>(result?: T): void {
    const top = this._routes[this._routes.length - 1];
    if (top) this.removeRoute(top, result);
  }

  /** Removes one route wherever it stands, completing it with the result. */
  removeRoute(route: AppRoute, result?: unknown): void {
    const i = this._routes.indexOf(route);
    if (i < 0) return;
    const wasTop = i === this._routes.length - 1;
    this._routes.splice(i, 1);
    route.complete(result);
    this.leave(route, wasTop);
    this.changed();
  }

  private leave(route: AppRoute, animate: boolean): void {
    if (!animate || this.reduceMotion || route.transition === "none") return;
    route.phase = "leaving";
    this._leaving.push(route);
  }

  /** Called by the view when a closing transition ends. */
  finishedLeaving(route: AppRoute): void {
    this._leaving = this._leaving.filter((r) => r !== route);
    this.changed();
  }

  finishedEntering(route: AppRoute): void {
    if (route.phase !== "entering") return;
    route.phase = "shown";
    if (this._covered?.by === route) this._covered = null;
    this.changed();
  }

  /**
   * The back press: asks the top route's guards; answers false only when there is
   * nothing to pop (the host then leaves the app).
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    const top = this._routes[this._routes.length - 1];
    if (!top) return false;
    if (!top.willPop()) return true;
    if (this._routes.length <= 1) return false;
    this.pop(result);
    return true;
  }

  popUntil(predicate: (r: AppRoute) => boolean): void {
    let changed = false;
    while (this._routes.length > 0 && !predicate(this._routes[this._routes.length - 1])) {
      const top = this._routes.pop()!;
      top.complete(undefined);
      this.leave(top, !changed);
      changed = true;
    }
    if (changed) this.changed();
  }

  pushReplacement<T, R>(route: AppRoute<T>, result?: R): Promise<T | undefined> {
    const old = this._routes[this._routes.length - 1];
    const p = this.push(route);
    if (old) {
      const i = this._routes.indexOf(old);
      this._routes.splice(i, 1);
      old.complete(result);
      if (route.phase === "entering") this._covered = { old, by: route as AppRoute };
      this.changed();
    }
    return p;
  }

  pushReplacementNamed<T, R>(name: string, result?: R, args?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this.routeNamed(name, args) as AppRoute<T>, result);
  }

  pushAndRemoveUntil<T>(route: AppRoute<T>, predicate: (r: AppRoute) => boolean): Promise<T | undefined> {
    const kept: AppRoute[] = [];
    let cut = this._routes.length;
    while (cut > 0 && !predicate(this._routes[cut - 1])) cut--;
    for (let i = 0; i < cut; i++) kept.push(this._routes[i]);
    const removed = this._routes.slice(cut);
    this._routes = kept;
    for (const r of removed) r.complete(undefined);
    return this.push(route);
  }

  pushNamedAndRemoveUntil<T>(
    name: string,
    predicate: (r: AppRoute) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.routeNamed(name, args) as AppRoute<T>, predicate);
  }
}

/** A predicate that removes every route. */
export const removeAll = (): boolean => false;

export const withName =
  (name: string) =>
  (r: AppRoute): boolean =>
    r.name === name;

// ---- React side ----

interface RouteScope {
  navigator: Navigator;
  route: AppRoute;
}

export const RouteContext = createContext<RouteScope | null>(null);

export function useNavigatorState(nav: Navigator): readonly AppRoute[] {
  return useSyncExternalStore(
    (cb) => nav.subscribe(cb),
    () => nav.drawn,
    () => nav.drawn,
  );
}

/** The route a component is drawn in and its navigator. */
export function useRoute(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error("useRoute outside a route");
  return scope;
}

export function useNav(): Navigator {
  return useRoute().navigator;
}

/**
 * A function answering whether the screen is still shown: results of awaited work are
 * applied, and navigation or messages made, only while it answers true.
 */
export function useMounted(): () => boolean {
  const alive = useRef(false);
  const scope = useContext(RouteContext);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return () => alive.current && (scope === null || scope.route.isActive);
}

/** Keeps the route from being popped while the guard says no. */
export function usePopGuard(guard: PopGuard): void {
  const { route } = useRoute();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => route.addPopGuard(() => latest.current()), [route]);
}

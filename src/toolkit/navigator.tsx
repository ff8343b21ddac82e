import { createContext, type ReactNode, useContext, useEffect, useRef, useState, useSyncExternalStore } from "react";

import { markScreenChange } from "@/toolkit/tap_guard";

/** Builds the page of a route each time the route is pushed. */
export type RouteBuilder = () => ReactNode;

/** Answers whether the route may be left on a system back press. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export interface RouteOptions {
  /** An opaque route hides the routes below it; a dialog route is not opaque. */
  opaque?: boolean;
  name?: string;
}

export interface Route {
  readonly key: number;
  readonly name: string | undefined;
  readonly opaque: boolean;
  readonly page: ReactNode;
  /** Back guards registered by the page, the innermost last. */
  readonly guards: WillPopCallback[];
  readonly complete: (result: unknown) => void;
}

/** Where a system back comes from: Android's back button, the iPhone's edge swipe, or the browser's history. */
export type BackSource = "button" | "swipe" | "history";

/**
 * A back from another source this soon after one is the same press told twice: the
 * web view's browser takes a quick edge swipe for its own back too, and its history
 * steps back just after the swipe has been seen.
 */
export const sameBackMs = 400;

export interface NavigatorOptions {
  /** Called once the last route has been left. */
  onExit?: () => void;
  /** Whether leaving the last route ends the app; iOS lets no app quit itself, so there back stops at the root. */
  mayExit?: boolean;
}

/**
 * A stack of routes with a table of named routes. Pages of covered routes stay
 * mounted (a route keeps its state); only the top opaque route and the dialogs
 * above it are visible.
 */
export class NavigatorState {
  private routes: Route[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  private _exited = false;
  private lastBack: { source: BackSource; at: number } | null = null;
  private readonly onExit: () => void;
  private readonly mayExit: boolean;

  constructor(
    private readonly routesTable: Record<string, RouteBuilder>,
    home: RouteBuilder,
    options: NavigatorOptions | (() => void) = {},
  ) {
    const settings = typeof options === "function" ? { onExit: options } : options;
    this.onExit = settings.onExit ?? (() => {});
    this.mayExit = settings.mayExit ?? true;
    this.routes = [this.makeRoute(home, { opaque: true, name: "/" }, () => {})];
  }

  get stack(): readonly Route[] {
    return this.routes;
  }

  get exited(): boolean {
    return this._exited;
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** Names of the routes from the bottom, for tests and the address bar. */
  get names(): (string | undefined)[] {
    return this.routes.map((r) => r.name);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private makeRoute(builder: RouteBuilder, options: RouteOptions, complete: (r: unknown) => void): Route {
    return {
      key: this.nextKey++,
      name: options.name,
      opaque: options.opaque ?? true,
      page: builder(),
      guards: [],
      complete,
    };
  }

  private builderFor(name: string): RouteBuilder {
    const builder = this.routesTable[name];
    if (!builder) throw new Error(`No route named ${name}`);
    return builder;
  }

  /** Pushes a page and resolves with the result it is popped with. */
  push<T = unknown>(builder: RouteBuilder, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes = [...this.routes, this.makeRoute(builder, options, (r) => resolve(r as T | undefined))];
      this.changed();
    });
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this.builderFor(name), { name });
  }

  /** Pushes the named route and removes every route below it. */
  pushNamedAndRemoveUntil<T = unknown>(name: string): Promise<T | undefined> {
    const removed = this.routes;
    return new Promise<T | undefined>((resolve) => {
      this.routes = [this.makeRoute(this.builderFor(name), { name }, (r) => resolve(r as T | undefined))];
      this.changed();
      for (const r of removed) r.complete(undefined);
    });
  }

  /** A dialog is a route that leaves the page below it visible. */
  showDialog<T = unknown>(builder: RouteBuilder): Promise<T | undefined> {
    return this.push<T>(builder, { opaque: false });
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Pops the top route with a result; popping the last route leaves the app. */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top || this._exited) return;
    if (this.routes.length === 1) {
      if (this.mayExit) this.exit();
      return;
    }
    this.routes = this.routes.slice(0, -1);
    this.changed();
    top.complete(result);
  }

  /** Pops a given route if it is still on the stack (a dialog closing itself). */
  removeRoute(route: Route, result?: unknown): void {
    if (this.top === route) {
      this.pop(result);
      return;
    }
    const i = this.routes.indexOf(route);
    if (i < 0) return;
    this.routes = this.routes.filter((r) => r !== route);
    this.changed();
    route.complete(result);
  }

  /**
   * A system back from one of its sources, at `now` (ms). Each press goes back one
   * level: a back from another source within `sameBackMs` of the last one taken is
   * the same press, and is let go.
   */
  systemBack(source: BackSource, now: number = performance.now()): Promise<boolean> {
    const last = this.lastBack;
    if (last && last.source !== source && now - last.at < sameBackMs) return Promise.resolve(false);
    this.lastBack = { source, at: now };
    return this.maybePop();
  }

  /** The system back: the top route's innermost guard decides; without one the route is popped. */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top || this._exited) return false;
    const guard = top.guards[top.guards.length - 1];
    const mayLeave = guard ? await guard() : true;
    if (!mayLeave || this.top !== top) return false;
    this.pop();
    return true;
  }

  /** Leaves the app, where the platform lets an app leave itself. */
  exit(): void {
    if (this._exited || !this.mayExit) return;
    this._exited = true;
    const removed = this.routes;
    this.routes = [];
    this.changed();
    for (const r of removed) r.complete(undefined);
    this.onExit();
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside a NavigatorHost");
  return nav;
}

/** The route the calling page belongs to. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** Whether the calling page's route is the top route. */
export function useIsCurrentRoute(): boolean {
  const nav = useNavigator();
  const route = useRoute();
  const top = useSyncExternalStore(nav.subscribe, () => nav.top);
  return route !== null && top === route;
}

// Render order: a parent renders before its children, while its effects run after
// theirs, so the guards are kept in render order to find the innermost one.
let nextGuardOrder = 0;
const guardOrder = new WeakMap<WillPopCallback, number>();

/** Registers a back guard on the calling page's route while the component is mounted. */
export function useWillPop(callback: WillPopCallback): void {
  const route = useRoute();
  const ref = useRef(callback);
  const [order] = useState(() => nextGuardOrder++);
  useEffect(() => {
    ref.current = callback;
  });
  useEffect(() => {
    if (!route) return;
    const guard: WillPopCallback = () => ref.current();
    guardOrder.set(guard, order);
    const after = route.guards.findIndex((g) => (guardOrder.get(g) ?? 0) > order);
    route.guards.splice(after < 0 ? route.guards.length : after, 0, guard);
    return () => {
      const i = route.guards.indexOf(guard);
      if (i >= 0) route.guards.splice(i, 1);
    };
  }, [route, order]);
}

/** A guard-bearing element, for pages written as components. */
export function WillPopScope({ onWillPop, children }: { onWillPop: WillPopCallback; children: ReactNode }) {
  useWillPop(onWillPop);
  return <>{children}</>;
}

interface HistoryState {
  tdDepth: number;
}

/**
 * Mirrors the stack into the browser history so that the browser's back button
 * is a system back press: one entry per push, and always one entry behind the
 * current one, so that back never leaves the page without asking the guards.
 */
function useBrowserHistory(nav: NavigatorState, enabled: boolean): void {
  useEffect(() => {
    if (!enabled || typeof window === "undefined") return;
    let depth = 1;
    const address = () => `#${nav.top?.name && nav.top.name !== "/" ? nav.top.name : ""}`;
    window.history.replaceState({ tdDepth: 0 } satisfies HistoryState, "", address());
    window.history.pushState({ tdDepth: depth } satisfies HistoryState, "", address());
    let lastLength = nav.stack.length;
    const unsubscribe = nav.subscribe(() => {
      const length = nav.stack.length;
      if (length > lastLength) {
        depth += 1;
        window.history.pushState({ tdDepth: depth } satisfies HistoryState, "", address());
      } else {
        window.history.replaceState({ tdDepth: depth } satisfies HistoryState, "", address());
      }
      lastLength = length;
    });
    const onPopState = (event: PopStateEvent) => {
      const state = event.state as HistoryState | null;
      depth = state?.tdDepth ?? 0;
      void nav.systemBack("history").finally(() => {
        if (nav.exited) return;
        if (depth <= 0) {
          depth = 1;
          window.history.pushState({ tdDepth: depth } satisfies HistoryState, "", address());
        } else {
          window.history.replaceState({ tdDepth: depth } satisfies HistoryState, "", address());
        }
      });
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      unsubscribe();
      window.removeEventListener("popstate", onPopState);
    };
  }, [nav, enabled]);
}

export interface NavigatorHostProps {
  navigator: NavigatorState;
  /** Mirror the stack into the browser history (on in the app, off in component tests). */
  browserHistory?: boolean;
  /** Shown once the last route has been left. */
  exitedView?: ReactNode;
}

/** Renders the stack: every route stays mounted, covered ones are hidden. */
export function NavigatorHost({ navigator: nav, browserHistory = false, exitedView = null }: NavigatorHostProps) {
  const routes = useSyncExternalStore(nav.subscribe, () => nav.stack);
  useBrowserHistory(nav, browserHistory);
  // Every push and pop is a change of screen: the taps that follow it at once are not taken.
  useEffect(() => nav.subscribe(markScreenChange), [nav]);
  if (nav.exited) return <>{exitedView}</>;
  let lastOpaque = 0;
  routes.forEach((r, i) => {
    if (r.opaque) lastOpaque = i;
  });
  return (
    <NavigatorContext.Provider value={nav}>
      {routes.map((route, i) => (
        <RouteContext.Provider key={route.key} value={route}>
          <div
            data-route={route.name ?? ""}
            aria-hidden={i < lastOpaque ? true : undefined}
            style={{
              position: "absolute",
              inset: 0,
              display: i < lastOpaque ? "none" : "block",
              pointerEvents: i < routes.length - 1 && route.opaque ? "none" : undefined,
            }}
          >
            {route.page}
          </div>
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

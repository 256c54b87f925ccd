import type { GameTranslations } from "@pebblekin/game_translations";
import { Component, type ComponentChild, type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useReducer, useRef } from "preact/hooks";
import { useTexts } from "./texts.tsx";

/**
 * What a piece of the screen knows about where it sits: the navigator that shows it, the texts of
 * its shell, and whether it is still on screen. Code outside the screen tree (game components,
 * flows that finish later) keeps one to open and close dialogs.
 */
export interface BuildContext {
  readonly navigator: AppNavigator;
  readonly texts: GameTranslations;
  readonly mounted: boolean;
}

export type RouteBuilder = (context: BuildContext) => ComponentChild;

export interface RouteOptions {
  /** A page covers what is below it; a dialog is drawn over it behind a dimming barrier. */
  kind?: "page" | "dialog";
  /** Dialogs only: whether a tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
  /** Dialogs only: the barrier's colour (CSS). */
  barrierColor?: string;
  /** Asked before the system back action closes this route; false keeps it open. */
  canPop?: () => boolean;
  /** For log lines and tests. */
  name?: string;
}

/** Screens by name, registered once at the application's root. */
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

/** Flutter-like default barrier: black at 54 %. */
export const DEFAULT_BARRIER_COLOR = "rgba(0, 0, 0, 0.54)";

let nextRouteKey = 1;

export class Route<T = unknown> {
  readonly key = nextRouteKey++;
  readonly result: Promise<T | undefined>;
  private _resolve!: (value: T | undefined) => void;
  private _active = true;

  constructor(
    readonly builder: RouteBuilder,
    readonly options: Readonly<RouteOptions>,
  ) {
    this.result = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get kind(): "page" | "dialog" {
    return this.options.kind ?? "page";
  }

  /** Still on the navigator's stack. */
  get isActive(): boolean {
    return this._active;
  }

  /** @internal the navigator's side of removing a route. */
  _complete(value: T | undefined): void {
    this._active = false;
    this._resolve(value);
  }
}

/** The slice of the History API the navigator uses. */
export interface HistoryHost {
  readonly history: Pick<History, "pushState" | "replaceState" | "back" | "state">;
  addEventListener(type: "popstate" | "keydown", listener: (event: Event) => void): void;
  removeEventListener(type: "popstate" | "keydown", listener: (event: Event) => void): void;
}

const HISTORY_GUARD = "pebblekin-route";

/** Asked first by the system back action; true when it took the action, so nothing else happens. */
export type BackInterceptor = () => boolean;

/**
 * The application's route stack: pages and modal dialogs, the top one active. The system back
 * action (browser back, Escape) closes the top route once a history host is attached.
 */
export class AppNavigator {
  private _routes: Route<unknown>[] = [];
  private readonly _listeners = new Set<() => void>();
  private _table: RouteTable = {};
  private _backInterceptors: readonly BackInterceptor[] = [];

  /** Names the screens this navigator can open by name (the app root does this once). */
  registerRoutes(table: RouteTable): void {
    this._table = { ...this._table, ...table };
  }

  private _named(name: string): RouteBuilder {
    const builder = this._table[name];
    if (builder === undefined) throw new Error(`No route named "${name}" is registered on this navigator.`);
    return builder;
  }

  get routes(): readonly Route<unknown>[] {
    return this._routes;
  }

  get top(): Route<unknown> | undefined {
    return this._routes[this._routes.length - 1];
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Adds a route on top; the promise settles with its result when it is removed. */
  push<T = unknown>(builder: RouteBuilder, options: RouteOptions = {}): Promise<T | undefined> {
    return this.pushRoute<T>(builder, options).result;
  }

  /** Adds a route on top and returns it, for closing that very route later wherever it sits. */
  pushRoute<T = unknown>(builder: RouteBuilder, options: RouteOptions = {}): Route<T> {
    const route = new Route<T>(builder, options);
    this._routes = [...this._routes, route as Route<unknown>];
    this._changed();
    return route;
  }

  /** Opens the screen registered under `name` on top. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this._named(name), { name });
  }

  /** Replaces every route with the screen registered under `name`. */
  pushNamedAndRemoveAll<T = unknown>(name: string): Promise<T | undefined> {
    return this.pushAndRemoveAll<T>(this._named(name), { name });
  }

  /** A modal dialog over the current page. Tapping the barrier closes it only when asked to. */
  showDialog<T = unknown>(
    builder: RouteBuilder,
    options: Omit<RouteOptions, "kind"> = {},
  ): Promise<T | undefined> {
    return this.showDialogRoute<T>(builder, options).result;
  }

  /** `showDialog`, returning the dialog's route. */
  showDialogRoute<T = unknown>(builder: RouteBuilder, options: Omit<RouteOptions, "kind"> = {}): Route<T> {
    return this.pushRoute<T>(builder, { barrierDismissible: false, ...options, kind: "dialog" });
  }

  /** Closes the top-most route (dialog or page). The first route stays. */
  pop<T = unknown>(result?: T): boolean {
    const top = this.top;
    if (top === undefined || !this.canPop()) return false;
    this._remove(top, result);
    return true;
  }

  /**
   * While registered, `interceptor` is asked first on every system back action (the newest first),
   * and the page keeps a history entry to go back to, so a back gesture never leaves the site. A
   * screen that must not be left by accident (a game) takes the back action this way. Returns the
   * unregistration.
   */
  interceptBack(interceptor: BackInterceptor): () => void {
    this._backInterceptors = [...this._backInterceptors, interceptor];
    this._changed();
    return () => {
      if (!this._backInterceptors.includes(interceptor)) return;
      this._backInterceptors = this._backInterceptors.filter((candidate) => candidate !== interceptor);
      this._changed();
    };
  }

  /** Whether a system back action has something to do here: a route to close or an interceptor. */
  private _takesBack(): boolean {
    return this.canPop() || this._backInterceptors.length > 0;
  }

  /**
   * The system back action: a dialog on top closes (unless it refuses); below one, an interceptor
   * takes the action, or the top route closes unless it refuses.
   */
  maybePop(): boolean {
    if (this.top?.kind !== "dialog")
      for (const interceptor of [...this._backInterceptors].reverse()) if (interceptor()) return true;
    const top = this.top;
    if (top === undefined || !this.canPop()) return false;
    if (top.options.canPop !== undefined && !top.options.canPop()) return false;
    this._remove(top, undefined);
    return true;
  }

  /** Closes one route wherever it sits (a dialog's own button); false when it is already gone. */
  removeRoute<T = unknown>(route: Route<T>, result?: T): boolean {
    if (!route.isActive || !this._routes.includes(route as Route<unknown>)) return false;
    this._remove(route as Route<unknown>, result);
    return true;
  }

  /** Replaces every route with a new one (back to a new main menu). */
  pushAndRemoveAll<T = unknown>(builder: RouteBuilder, options: RouteOptions = {}): Promise<T | undefined> {
    const removed = this._routes;
    const route = new Route<T>(builder, options);
    this._routes = [route as Route<unknown>];
    for (const old of removed) old._complete(undefined);
    this._changed();
    return route.result;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Makes the browser's back button and the Escape key the system back action. While more than one
   * route is open, or an interceptor is registered, one extra history entry sits on top; going back
   * consumes it, takes the back action and puts it back if there is more to go back from.
   */
  attachHistory(host: HistoryHost): () => void {
    let guardPresent = isGuard(host.history.state);
    let leaving = false;
    const sync = () => {
      const takesBack = this._takesBack();
      if (takesBack && !guardPresent && !leaving) {
        host.history.pushState({ [HISTORY_GUARD]: true }, "");
        guardPresent = true;
      } else if (!takesBack && guardPresent && !leaving) {
        leaving = true;
        host.history.back();
      }
    };
    const onPopState = () => {
      guardPresent = isGuard(host.history.state);
      if (leaving) {
        leaving = false;
      } else {
        this.maybePop();
      }
      sync();
    };
    const onKeyDown = (event: Event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      this.maybePop();
    };
    const unsubscribe = this.subscribe(sync);
    host.addEventListener("popstate", onPopState);
    host.addEventListener("keydown", onKeyDown);
    sync();
    return () => {
      unsubscribe();
      host.removeEventListener("popstate", onPopState);
      host.removeEventListener("keydown", onKeyDown);
    };
  }

  private _remove(route: Route<unknown>, result: unknown): void {
    this._routes = this._routes.filter((candidate) => candidate !== route);
    route._complete(result);
    this._changed();
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[HISTORY_GUARD] === true
  );
}

// ---------------------------------------------------------------------------------------------
// Screen side

export const NavigatorContext = createContext<AppNavigator | null>(null);

/** The navigator that shows this component. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("No navigator above this component.");
  return navigator;
}

/**
 * The application's root navigator, handed down through game shells: a game started by PLAY AGAIN sits
 * inside the shell of the one before, whose navigator is not the root.
 */
export const RootNavigatorContext = createContext<AppNavigator | null>(null);

/** The application's root navigator: the one given from above, else the nearest (the app's own). */
export function useRootNavigator(): AppNavigator {
  const nearest = useNavigator();
  return useContext(RootNavigatorContext) ?? nearest;
}

class LiveBuildContext implements BuildContext {
  texts: GameTranslations;
  mounted = true;
  constructor(
    readonly navigator: AppNavigator,
    texts: GameTranslations,
  ) {
    this.texts = texts;
  }
}

/** A build context that stays valid after the render: `mounted` turns false when the component goes. */
export function useBuildContext(): BuildContext {
  const navigator = useNavigator();
  const texts = useTexts();
  const ref = useRef<LiveBuildContext | null>(null);
  if (ref.current === null || ref.current.navigator !== navigator)
    ref.current = new LiveBuildContext(navigator, texts);
  ref.current.texts = texts;
  const context = ref.current;
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}

/** The context of one route's content: valid while the route is on the stack. */
class RouteBuildContext implements BuildContext {
  constructor(
    readonly navigator: AppNavigator,
    readonly route: Route<unknown>,
    public texts: GameTranslations,
  ) {}
  get mounted(): boolean {
    return this.route.isActive;
  }
}

function RouteView({ navigator, route }: { navigator: AppNavigator; route: Route<unknown> }) {
  const texts = useTexts();
  const ref = useRef<RouteBuildContext | null>(null);
  if (ref.current === null) ref.current = new RouteBuildContext(navigator, route, texts);
  ref.current.texts = texts;
  return <>{route.builder(ref.current)}</>;
}

/**
 * A screen that throws while it is built shows nothing in its place and prints the error, like a
 * UI toolkit's own error output; the other routes and the game go on.
 */
class RouteErrorBoundary extends Component<
  { name: string | undefined; children: ComponentChildren },
  { failed: boolean }
> {
  override state = { failed: false };

  override componentDidCatch(error: unknown): void {
    console.error(`Error while building the route ${this.props.name ?? "(unnamed)"}:`, error);
    this.setState({ failed: true });
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

function isBarrierTarget(event: Event): boolean {
  const target = event.target as HTMLElement | null;
  return target === event.currentTarget || target?.dataset?.barrier !== undefined;
}

/** Draws the navigator's routes: the top page and every dialog above it. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const routes = navigator.routes;
  const renderedRoutes = useRef(routes);
  renderedRoutes.current = routes;
  // Subscribe before the first paint, and catch a route pushed between this render and the subscription.
  useLayoutEffect(() => {
    const unsubscribe = navigator.subscribe(() => rebuild(undefined));
    if (navigator.routes !== renderedRoutes.current) rebuild(undefined);
    return unsubscribe;
  }, [navigator]);
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage]!.kind === "dialog") topPage--;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div class="navigator">
        {routes.map((route, index) => {
          // Below the top route nothing takes focus or keys; below the top page nothing shows.
          const inert = index < routes.length - 1;
          const hidden = index < topPage;
          const hiddenStyle = hidden ? { visibility: "hidden", pointerEvents: "none" } : {};
          if (route.kind === "page") {
            return (
              <div
                key={route.key}
                class="route route-page"
                data-route={route.options.name}
                inert={inert}
                aria-hidden={hidden ? "true" : undefined}
                style={hiddenStyle}
              >
                <RouteErrorBoundary name={route.options.name}>
                  <RouteView navigator={navigator} route={route} />
                </RouteErrorBoundary>
              </div>
            );
          }
          const onBarrierTap = (event: Event) => {
            if (!isBarrierTarget(event)) return;
            if (route.options.barrierDismissible) navigator.removeRoute(route);
          };
          return (
            <div
              key={route.key}
              class="route route-dialog"
              role="dialog"
              aria-modal="true"
              data-route={route.options.name}
              inert={inert}
              aria-hidden={hidden ? "true" : undefined}
              style={{ background: route.options.barrierColor ?? DEFAULT_BARRIER_COLOR, ...hiddenStyle }}
              onClick={onBarrierTap}
            >
              <RouteErrorBoundary name={route.options.name}>
                <RouteView navigator={navigator} route={route} />
              </RouteErrorBoundary>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

import { type ComponentChild, type ComponentType, h } from "preact";
import { Listenable } from "./listenable";

/**
 * The app's route names, each with the props its view takes. Empty here: the app root declares
 * its table into it, so the toolkit knows no screen while a name and its props are still checked.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the app's declaration
export interface Routes {}

export type RouteName = keyof Routes & string;

/** Every name with the component that draws it; a name left out does not compile. */
export type RouteTable = { readonly [K in RouteName]: ComponentType<Routes[K]> };

/** The props argument: optional where the view takes none. */
type PropsArg<K extends RouteName> = object extends Routes[K] ? [props?: Routes[K]] : [props: Routes[K]];

export type RouteKind = "page" | "dialog";

export interface RouteOptions {
  kind?: RouteKind;
  /** Dialogs: colour of the barrier behind the dialog. */
  barrierColor?: string;
  /** Dialogs: a tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
  /** Dialogs: the back request is swallowed while this dialog is on top. */
  ignoreBack?: boolean;
  name?: string;
}

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly options: RouteOptions;
  /** Set by the route's screen; returning false refuses a back request. */
  willPop: (() => boolean) | null = null;
  private resolvePopped: (value: T | undefined) => void = () => {};
  readonly popped: Promise<T | undefined>;
  isActive = true;

  constructor(
    readonly build: (context: BuildContext) => ComponentChild,
    options: RouteOptions,
    readonly navigator: Navigator,
    /** What a named route's view was opened with. */
    readonly props: object = {},
  ) {
    this.kind = options.kind ?? "page";
    this.options = options;
    this.popped = new Promise((r) => {
      this.resolvePopped = r;
    });
  }

  /** @internal */
  complete(result: T | undefined): void {
    this.isActive = false;
    this.resolvePopped(result);
  }
}

/** What a screen knows of where it stands: its navigator and its own route. */
export interface BuildContext {
  readonly navigator: Navigator;
  readonly route: Route;
}

/**
 * The route stack. Every route stays mounted while covered, so covered screens keep their state.
 */
export class Navigator extends Listenable {
  private readonly stack: Route[] = [];
  private table: RouteTable | null = null;
  /** Called when a back request reaches the bottom route (the app should close). */
  onExit: (() => void) | null = null;

  /** The app root hands over its table once; named routes are drawn from it. */
  registerRoutes(table: RouteTable): void {
    this.table = table;
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Opens the page `name` over the stack. */
  push<K extends RouteName>(name: K, ...props: PropsArg<K>): Route;
  /** An unnamed route built by `build`, for tests and the toolkit's own use. */
  push<T = unknown>(build: (context: BuildContext) => ComponentChild, options?: RouteOptions): Route<T>;
  push(target: RouteName | ((context: BuildContext) => ComponentChild), arg?: object): Route {
    const route = this.routeOf(target, arg, {});
    this.stack.push(route);
    this.notify();
    return route;
  }

  /** Replaces the top route by a new one; the old route is disposed. */
  pushReplacement<K extends RouteName>(name: K, ...props: PropsArg<K>): Route;
  pushReplacement<T = unknown>(
    build: (context: BuildContext) => ComponentChild,
    options?: RouteOptions,
  ): Route<T>;
  pushReplacement(target: RouteName | ((context: BuildContext) => ComponentChild), arg?: object): Route {
    const old = this.stack.pop();
    const route = this.routeOf(target, arg, {});
    this.stack.push(route);
    old?.complete(undefined);
    this.notify();
    return route;
  }

  /** Closes `route` (the top route when omitted), wherever it stands in the stack. */
  pop<T>(route?: Route<T>, result?: T): void {
    const target = (route as Route | undefined) ?? this.top;
    if (!target) return;
    const idx = this.stack.indexOf(target);
    if (idx < 0) return;
    this.stack.splice(idx, 1);
    target.complete(result);
    this.notify();
  }

  /** Opens the dialog `name` with `props`; `options` say how it sits over the screen. */
  showDialog<K extends RouteName>(name: K, props: Routes[K], options?: DialogOptions): Route;
  showDialog<T = unknown>(
    build: (context: BuildContext) => ComponentChild,
    options?: DialogOptions,
  ): Route<T>;
  showDialog(
    target: RouteName | ((context: BuildContext) => ComponentChild),
    a?: object,
    b?: DialogOptions,
  ): Route {
    const named = typeof target === "string";
    const options = (named ? b : a) ?? {};
    const route = this.routeOf(target, named ? a : undefined, {
      barrierColor: "rgba(0,0,0,0.54)",
      barrierDismissible: true,
      ...options,
      kind: "dialog",
    });
    this.stack.push(route);
    this.notify();
    return route;
  }

  /** A named route draws the table's component with its props, an unnamed one its own build. */
  private routeOf(
    target: RouteName | ((context: BuildContext) => ComponentChild),
    arg: object | undefined,
    options: RouteOptions,
  ): Route {
    if (typeof target !== "string") return new Route(target, { ...(arg as RouteOptions), ...options }, this);
    const props = arg ?? {};
    return new Route(() => h(this.viewOf(target), props), { ...options, name: target }, this, props);
  }

  private viewOf(name: RouteName): ComponentType<object> {
    const view = this.table?.[name] as ComponentType<object> | undefined;
    return view ?? unregistered(name);
  }

  /** Tap on a dialog's barrier. */
  barrierTap(route: Route): void {
    if (route.kind === "dialog" && route.options.barrierDismissible) this.pop(route);
  }

  /**
   * The system back request: the top route may refuse it; a refused or swallowed request
   * returns false. Back on the only route asks the app to exit.
   */
  maybePop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind === "dialog" && top.options.ignoreBack) return false;
    if (top.willPop && !top.willPop()) return false;
    if (this.stack.length === 1) {
      this.onExit?.();
      return true;
    }
    this.pop(top);
    return true;
  }
}

export type DialogOptions = Omit<RouteOptions, "kind" | "name">;

/** A name with no view (a navigator without the app's table): a wiring fault once it is drawn. */
function unregistered(name: string): ComponentType<object> {
  return () => {
    throw new Error(`No view is registered for the route "${name}".`);
  };
}

/** The app's one navigator. */
export const appNavigator = new Navigator();

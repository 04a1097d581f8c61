import type { ComponentChild } from "preact";
import { Listenable } from "./listenable";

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
  /** Called when a back request reaches the bottom route (the app should close). */
  onExit: (() => void) | null = null;

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  push<T = unknown>(build: (context: BuildContext) => ComponentChild, options: RouteOptions = {}): Route<T> {
    const route = new Route<T>(build, options, this);
    this.stack.push(route as Route);
    this.notify();
    return route;
  }

  /** Replaces the top route by a new one; the old route is disposed. */
  pushReplacement<T = unknown>(
    build: (context: BuildContext) => ComponentChild,
    options: RouteOptions = {},
  ): Route<T> {
    const old = this.stack.pop();
    const route = new Route<T>(build, options, this);
    this.stack.push(route as Route);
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

  showDialog<T = unknown>(
    build: (context: BuildContext) => ComponentChild,
    options: Omit<RouteOptions, "kind"> = {},
  ): Route<T> {
    return this.push<T>(build, {
      barrierColor: "rgba(0,0,0,0.54)",
      barrierDismissible: true,
      ...options,
      kind: "dialog",
    });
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

/** The app's one navigator. */
export const appNavigator = new Navigator();

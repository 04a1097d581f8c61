import { type BuildContext, Navigator, type Route } from "../toolkit/navigator";
import type { ScreenState } from "../toolkit/screen_state";

/** A navigator holding one blank page route per name, bottom first; `context` is the top one's. */
export function routesOf(...names: (string | undefined)[]): {
  nav: Navigator;
  route: Route;
  context: BuildContext;
} {
  const nav = new Navigator();
  let route: Route | undefined;
  for (const name of names.length > 0 ? names : [undefined])
    route = nav.push(() => null, name === undefined ? {} : { name });
  const top = route as Route;
  return { nav, route: top, context: { navigator: nav, route: top } };
}

export interface MountOptions<S> {
  /** The routes under the state's own, bottom first, by name. */
  under?: string[];
  /** The name of the state's own route. */
  name?: string;
  /** Called at every redraw the state asks for. */
  onRedraw?: (s: S) => void;
  /** Run `initState`, as the view does once it is shown (default true). */
  init?: boolean;
  /** Dispose the state when its route goes, as the view does when it is unmounted. */
  disposeOnPop?: boolean;
}

/**
 * A state mounted as its view mounts it: created once its route is on the navigator, bound to
 * that route with a redraw callback, and started.
 */
export function mountState<S extends ScreenState>(
  create: () => S,
  opts: MountOptions<S> = {},
): { s: S; nav: Navigator; route: Route; context: BuildContext } {
  const { nav, route, context } = routesOf(...(opts.under ?? []), opts.name);
  const s = create();
  s.bind(context, () => opts.onRedraw?.(s));
  if (opts.disposeOnPop) void route.popped.then(() => s.dispose());
  if (opts.init ?? true) s.initState();
  return { s, nav, route, context };
}

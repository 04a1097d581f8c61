import { createContext } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import type { BuildContext, Navigator, Route } from "./navigator";

export const RouteContext = createContext<BuildContext | null>(null);

function RouteLayer({ route, navigator, covered }: { route: Route; navigator: Navigator; covered: boolean }) {
  const ctx = useMemo<BuildContext>(() => ({ navigator, route }), [navigator, route]);
  const content = useMemo(() => route.build(ctx), [route, ctx]);
  const isDialog = route.kind === "dialog";
  return (
    <div
      class={isDialog ? "tw-route tw-dialog-route" : "tw-route tw-page-route"}
      data-route={route.options.name ?? String(route.id)}
      inert={covered}
      aria-hidden={covered ? "true" : undefined}
    >
      {isDialog && (
        <div
          class="tw-barrier"
          style={{ background: route.options.barrierColor ?? "transparent" }}
          onClick={() => navigator.barrierTap(route)}
        />
      )}
      <RouteContext.Provider value={ctx}>{content}</RouteContext.Provider>
    </div>
  );
}

export function NavigatorHost({ navigator }: { navigator: Navigator }) {
  const [, setTick] = useState(0);
  useEffect(() => navigator.addListener(() => setTick((t) => t + 1)), [navigator]);
  const routes = navigator.routes;
  // A page hides everything under it; a dialog leaves what is under it visible.
  let lastPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === "page") lastPage = i;
  });
  return (
    <>
      {routes.map((route, i) => (
        <div
          key={route.id}
          class="tw-layer"
          style={{ zIndex: i + 1, visibility: i < lastPage ? "hidden" : "visible" }}
        >
          <RouteLayer route={route} navigator={navigator} covered={i < routes.length - 1} />
        </div>
      ))}
    </>
  );
}

/** Feeds the browser's back button into the navigator's back request. */
export function installBrowserBack(navigator: Navigator): () => void {
  if (typeof window === "undefined" || !window.history) return () => {};
  const guard = { tallywick: true };
  history.pushState(guard, "");
  const onPop = () => {
    const handled = navigator.maybePop();
    const leaving = handled && navigator.routes.length === 0;
    if (!leaving) history.pushState(guard, "");
  };
  window.addEventListener("popstate", onPop);
  return () => window.removeEventListener("popstate", onPop);
}

import { useContext, useEffect, useReducer, useRef } from "preact/hooks";
import { RouteContext } from "./NavigatorHost";
import type { ScreenState } from "./screen_state";

/** Creates the state once, binds it to this view, runs its start-up and disposes it at the end. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ctx = useContext(RouteContext);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<S | null>(null);
  if (ref.current === null) {
    ref.current = create();
    ref.current.bind(ctx, () => redraw(0));
  }
  const state = ref.current;
  useEffect(() => {
    state.bind(ctx, () => redraw(0));
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}

import { type ComponentType, h } from "preact";
import { useEffect, useState } from "preact/hooks";

/** What a lazy view draws while its code is on the way, or once fetching it has failed. */
export interface PendingProps {
  failed: boolean;
  /** Fetches the code again. */
  retry: () => void;
}

/** A view whose code is fetched on first use; `preload` fetches it ahead, and never rejects. */
export type LazyView<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A view fetched on first use. Until its code is in, `Pending` stands in its place; a fetch that
 * fails leaves `Pending` with `failed` set, and its retry starts another fetch. Once loaded, the
 * view draws at once wherever it is opened next.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Pending: ComponentType<PendingProps>,
): LazyView<P> {
  let view: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;

  const fetchView = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (loaded) => (view = loaded),
      (err: unknown) => {
        // The next use, or a retry, asks again.
        loading = null;
        throw err;
      },
    );
    return loading;
  };

  function Lazy(props: P) {
    // A tick, not the component itself: a function handed to useState would be called as its initialiser.
    const [, loaded] = useState(0);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (view) return;
      let live = true;
      fetchView().then(
        () => live && loaded((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    if (view) return h(view, props);
    return h(Pending, {
      failed,
      retry: () => {
        setFailed(false);
        setAttempt((n) => n + 1);
      },
    });
  }

  const preload = () =>
    fetchView().then(
      () => undefined,
      () => undefined,
    );
  return Object.assign(Lazy, { preload });
}

/** Runs `work` once the page is idle (or after `fallbackMs` where the browser has no idle callback). */
export function whenIdle(work: () => void, fallbackMs = 1500): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
  if (typeof g.requestIdleCallback === "function") g.requestIdleCallback(work, { timeout: fallbackMs * 2 });
  else setTimeout(work, fallbackMs);
}

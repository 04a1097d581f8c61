import type { BuildContext } from "./navigator";

/**
 * Base of every screen's state object. The view supplies the redraw callback and the context,
 * calls `initState` once and `dispose` when the screen goes away.
 */
export abstract class ScreenState {
  mounted = false;
  context: BuildContext | null = null;
  private redrawFn: (() => void) | null = null;

  /** @internal Called by the view. */
  bind(context: BuildContext | null, redraw: () => void): void {
    this.context = context;
    this.redrawFn = redraw;
    this.mounted = true;
  }

  /** Runs once when the screen is created. */
  initState(): void {}

  /** Runs once when the screen goes away. */
  dispose(): void {
    this.mounted = false;
  }

  /** Applies `fn` and redraws, only while the screen is shown. */
  setState(fn: () => void = () => {}): void {
    fn();
    if (this.mounted) this.redrawFn?.();
  }
}

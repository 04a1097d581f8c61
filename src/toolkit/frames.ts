// Frame scheduling that works in the browser and in Node tests (where timers may be faked).
export function nextFrame(cb: (now: number) => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(cb);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => cb(Date.now()), 16);
  return () => clearTimeout(id);
}

export function nowMs(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs one animation from 0 to 1 over `duration` ms; resolves when it ends or is cancelled. */
export function animate(
  duration: number,
  curve: (t: number) => number,
  onValue: (v: number) => void,
): { done: Promise<void>; cancel: () => void } {
  let cancelFrame: (() => void) | null = null;
  let resolveDone: () => void = () => {};
  const done = new Promise<void>((r) => {
    resolveDone = r;
  });
  if (duration <= 0) {
    onValue(1);
    resolveDone();
    return { done, cancel: () => {} };
  }
  const start = nowMs();
  const step = () => {
    const t = Math.min(1, (nowMs() - start) / duration);
    onValue(curve(t));
    if (t >= 1) {
      cancelFrame = null;
      resolveDone();
    } else cancelFrame = nextFrame(step);
  };
  cancelFrame = nextFrame(step);
  return {
    done,
    cancel: () => {
      cancelFrame?.();
      cancelFrame = null;
      resolveDone();
    },
  };
}

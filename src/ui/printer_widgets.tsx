import { useEffect, useRef, useState } from "preact/hooks";

/**
 * Asks `ask` after every draw that the parent caused, and keeps the last answer while a new one
 * is pending (undefined until the first arrives). Its own answer's redraw does not ask again.
 */
export function useAskedEachDraw<T>(ask: () => Promise<T>): T | undefined {
  const [answer, setAnswer] = useState<{ value: T | undefined }>({ value: undefined });
  const ownRedraw = useRef(false);
  const ticket = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useEffect(() => {
    if (ownRedraw.current) {
      ownRedraw.current = false;
      return;
    }
    const t = ++ticket.current;
    void ask().then((value) => {
      if (!alive.current || t !== ticket.current) return;
      ownRedraw.current = true;
      setAnswer({ value });
    });
  });
  return answer.value;
}

/** A circular progress indicator of the given size. */
export function Spinner({ size, color, label }: { size: number; color: string; label?: string }) {
  return (
    <span
      class="tw-spinner"
      role="progressbar"
      aria-label={label}
      style={{
        display: "inline-block",
        width: `${size}px`,
        height: `${size}px`,
        border: `2px solid ${color}`,
        borderRightColor: "transparent",
        borderRadius: "50%",
        animation: "tw-spin 0.8s linear infinite",
      }}
    />
  );
}

export const SPIN_KEYFRAMES = "@keyframes tw-spin { to { transform: rotate(360deg); } }";

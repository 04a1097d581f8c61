import type { JSX } from "preact";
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

type IconProps = { size?: number; color: string; label?: string };

function Svg({ size = 24, color, label, d }: IconProps & { d: string }): JSX.Element {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      role="img"
      aria-label={label}
      style={{ display: "block" }}
    >
      {label && <title>{label}</title>}
      <path d={d} />
    </svg>
  );
}

const PRINT =
  "M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3zm-3 11H8v-5h8v5zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm-1-9H6v4h12V3z";
const PRINT_DISABLED =
  "M19.1 17H22v-6c0-1.7-1.3-3-3-3h-9l9.1 9zm-.1-7c.6 0 1 .4 1 1s-.4 1-1 1-1-.4-1-1 .4-1 1-1zm-1-3V3H6v1.1L9 7zM1.2 1.8 0 3l4.9 5C3.3 8.1 2 9.4 2 11v6h4v4h11.9l3 3 1.3-1.3-21-20.9zM8 19v-5h2.9l5 5H8z";
const SETTINGS =
  "M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z";
const WARNING = "M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z";

export const PrintIcon = (p: IconProps) => <Svg {...p} d={PRINT} />;
export const PrintDisabledIcon = (p: IconProps) => <Svg {...p} d={PRINT_DISABLED} />;
export const SettingsIcon = (p: IconProps) => <Svg {...p} d={SETTINGS} />;
export const WarningIcon = (p: IconProps) => <Svg {...p} d={WARNING} />;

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

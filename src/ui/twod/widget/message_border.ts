/** One step of the bubble's outline, in the bubble's own pixels (y grows downwards). */
export type OutlineStep =
  { op: "M" | "L"; x: number; y: number } | { op: "Q"; cx: number; cy: number; x: number; y: number };

/** The speech-bubble outline of the total overlay, its tail at the bottom-right corner. */
export class MessageBorder {
  outline(w: number, h: number): OutlineStep[] {
    return [
      { op: "M", x: 0, y: 0.2 * h },
      { op: "L", x: 0, y: 0.6 * h },
      { op: "Q", cx: 0, cy: 0.8 * h, x: 15, y: 0.8 * h },
      { op: "L", x: 0.9 * w, y: 0.8 * h },
      { op: "Q", cx: 0.9 * w, cy: 0.8 * h, x: w, y: h },
      { op: "Q", cx: 0.9 * w, cy: 0.8 * h, x: 0.9 * w, y: 15 },
      { op: "Q", cx: 0.9 * w, cy: 0, x: 0.8 * w, y: 0 },
      { op: "L", x: 15, y: 0 },
      { op: "Q", cx: 0, cy: 0, x: 0, y: 0.2 * h },
    ];
  }

  /** The outline as SVG path data, usable in CSS `clip-path: path(...)`. */
  getClip(w: number, h: number): string {
    const n = (v: number) => String(Math.round(v * 100) / 100);
    const parts = this.outline(w, h).map((s) =>
      s.op === "Q" ? `Q ${n(s.cx)} ${n(s.cy)} ${n(s.x)} ${n(s.y)}` : `${s.op} ${n(s.x)} ${n(s.y)}`,
    );
    return `${parts.join(" ")} Z`;
  }
}

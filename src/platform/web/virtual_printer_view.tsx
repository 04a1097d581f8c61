import { useEffect, useRef, useState } from "preact/hooks";
import { type PaperStrip, paperStrip } from "./virtual_printer";

/** The virtual printer's output: a paper strip over the app, closed with its button. */
export function VirtualPrinterView({ strip = paperStrip }: { strip?: PaperStrip }) {
  const [, setTick] = useState(0);
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => strip.addListener(() => setTick((t) => t + 1)), [strip]);
  const count = strip.slips.length;
  useEffect(() => end.current?.scrollIntoView?.({ block: "end" }), [count]);
  if (count === 0) return null;
  return (
    <aside
      class="tw-virtual-paper"
      aria-label="Virtual printer paper"
      style={{
        position: "fixed",
        top: "8px",
        left: "50%",
        transform: "translateX(-50%)",
        zIndex: 9000,
        maxHeight: "45%",
        // See-through for taps: the app under the strip stays usable; only the header takes taps.
        pointerEvents: "none",
        opacity: 0.95,
        display: "flex",
        flexDirection: "column",
        background: "#fafaf5",
        boxShadow: "0 2px 10px rgba(0,0,0,0.35)",
        borderRadius: "2px",
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          padding: "2px 4px 2px 8px",
          background: "#eceff1",
          pointerEvents: "auto",
        }}
      >
        <span style={{ flex: 1, fontSize: "11px", color: "#546e7a" }}>Virtual 58 mm printer</span>
        <button
          class="tw-virtual-paper-close"
          aria-label="Close paper strip"
          onClick={() => strip.clear()}
          style={{
            border: "none",
            background: "transparent",
            fontSize: "18px",
            lineHeight: 1,
            cursor: "pointer",
          }}
        >
          ×
        </button>
      </div>
      <div style={{ overflowY: "auto", padding: "6px 8px" }}>
        {strip.slips.map((slip) => (
          <div
            key={slip.id}
            class="tw-virtual-slip"
            style={{ borderBottom: "1px dashed #b0bec5", padding: "4px 0" }}
          >
            <pre
              style={{
                margin: 0,
                fontFamily: "'DejaVu Sans Mono', 'Noto Sans Mono', monospace",
                fontSize: "11px",
                lineHeight: 1.25,
                width: "32ch",
                whiteSpace: "pre",
                color: "#111",
              }}
            >
              {slip.lines.join("\n")}
            </pre>
            {slip.unknown.length > 0 && (
              <div style={{ fontSize: "10px", color: "#d84315" }}>
                Unknown commands: {slip.unknown.join(", ")}
              </div>
            )}
          </div>
        ))}
        <div ref={end} />
      </div>
    </aside>
  );
}

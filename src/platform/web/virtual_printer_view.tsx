import type { ComponentChild } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { PAPER_58MM, type PrintedImage } from "./escpos_decoder";
import { standInTexts } from "./stand_in_texts";
import { type PaperStrip, type PrintedSlip, paperStrip } from "./virtual_printer";
import { VIRTUAL_PRINTER } from "./virtual_printer_flag";

/** A raster image on the paper, dot for dot, as wide against the 32 columns as on a 58 mm roll. */
function SlipImage({ image }: { image: PrintedImage }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const ctx = canvas.current?.getContext("2d");
    if (!ctx) return;
    const { width, height, bytesPerRow, data } = image;
    const pixels = ctx.createImageData(width, height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (data[y * bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) pixels.data[(y * width + x) * 4 + 3] = 255;
      }
    }
    ctx.putImageData(pixels, 0, 0);
  }, [image]);
  return (
    <canvas
      ref={canvas}
      class="tw-virtual-image"
      width={image.width}
      height={image.height}
      style={{
        display: "block",
        width: `${(100 * image.width) / PAPER_58MM.dots}%`,
        marginLeft: image.align === "left" ? 0 : "auto",
        marginRight: image.align === "center" ? "auto" : 0,
        imageRendering: "pixelated",
      }}
    />
  );
}

/**
 * The slip's lines with its images between them, all in one block: a block image breaks the
 * lines where it stands, so the block's text still reads as the lines alone.
 */
function slipBody(slip: PrintedSlip): ComponentChild[] {
  const parts: ComponentChild[] = [];
  let from = 0;
  slip.images.forEach((image, k) => {
    if (image.atLine > from) parts.push(slip.lines.slice(from, image.atLine).join("\n"));
    parts.push(<SlipImage key={`image-${k}`} image={image} />);
    from = Math.max(from, image.atLine);
  });
  if (from < slip.lines.length) parts.push(slip.lines.slice(from).join("\n"));
  return parts;
}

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
      aria-label={standInTexts.paper}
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
        <span style={{ flex: 1, fontSize: "11px", color: "#546e7a" }}>{VIRTUAL_PRINTER.name}</span>
        <button
          class="tw-virtual-paper-close"
          aria-label={standInTexts.closePaper}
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
              {slipBody(slip)}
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

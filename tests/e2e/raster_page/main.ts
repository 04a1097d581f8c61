// A page of its own for the browser test and the benchmark of names on the slip: the web
// rasteriser in the app's font, the receipt with a name, the virtual printer's paper and the
// Zawgyi check, before any screen uses them.
import "../../../src/app.css";
import { h, render } from "preact";
import { looksLikeLegacyEncoding } from "../../../src/controller/customer_name";
import { DEFAULT_PROFILE, receiptBytes } from "../../../src/controller/escpos";
import { NAME_ROWS, namedReceiptBytes } from "../../../src/controller/named_receipt";
import { LagerModel } from "../../../src/model/lager_model";
import { WebRasteriser } from "../../../src/platform/web/rasteriser";
import { PaperStrip, VIRTUAL_PRINTER, VirtualPrinter } from "../../../src/platform/web/virtual_printer";
import { VirtualPrinterView } from "../../../src/platform/web/virtual_printer_view";

export interface PlainBitmap {
  width: number;
  height: number;
  bytesPerRow: number;
  data: number[];
}

export interface RasterPageApi {
  /** The name as the receipt draws it. */
  render(text: string): Promise<PlainBitmap>;
  /** Prints a one-bet receipt with the name on the page's virtual printer; the bytes sent. */
  print(name: string | null): Promise<number[]>;
  looksLikeLegacyEncoding(name: string): Promise<boolean>;
  /** Mean ms per receipt over `calls` receipts with `name` (null: none). */
  timeReceipts(name: string | null, calls: number): Promise<number>;
}

declare global {
  interface Window {
    rasterPage?: RasterPageApi;
  }
}

const DATE = "2024-03-05 02:30 PM";
const rows = [new LagerModel(1, "05", 1000, "2024-03-05T14:30:00.000", "k")];
const rasteriser = new WebRasteriser();
const strip = new PaperStrip();
const printer = new VirtualPrinter(strip);

render(h(VirtualPrinterView, { strip }), document.getElementById("app") as HTMLElement);

window.rasterPage = {
  async render(text) {
    const dots = await rasteriser.render(text, { height: NAME_ROWS, maxWidth: DEFAULT_PROFILE.dots });
    return { ...dots, data: [...dots.data] };
  },
  async print(name) {
    await printer.connect(VIRTUAL_PRINTER.macAddress);
    const bytes = await namedReceiptBytes(DEFAULT_PROFILE, rows, DATE, name, rasteriser);
    await printer.writeBytes(bytes);
    return [...bytes];
  },
  looksLikeLegacyEncoding,
  async timeReceipts(name, calls) {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) {
      if (name === null) receiptBytes(DEFAULT_PROFILE, rows, DATE);
      else await namedReceiptBytes(DEFAULT_PROFILE, rows, DATE, name, rasteriser);
    }
    return (performance.now() - t0) / calls;
  },
};

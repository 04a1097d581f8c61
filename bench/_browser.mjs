// Shared pieces of the benchmarks: the production build served by Vite's preview server on a free
// port, the system's Chromium at phone size, medians and one printed table.
import { join } from "node:path";
import {
  launchOnEntryScreen,
  launchPhone,
  openEntryScreen,
  root,
  serve as serveDir,
} from "../scripts/phone.mjs";

export { launchOnEntryScreen, launchPhone, openEntryScreen, root };
/** BENCH_DIST lets a build in another folder be measured; bench/run.mjs builds into dist/. */
export const distDir = process.env.BENCH_DIST ?? join(root, "dist");
export const small = process.env.BENCH_SMALL === "1";

/** Serves the build; returns its address and a close function. */
export const serve = () => serveDir(distDir);

export function median(values) {
  const v = [...values].sort((a, b) => a - b);
  if (v.length === 0) return Number.NaN;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

export function fmtMs(v) {
  if (v === undefined || v === null || Number.isNaN(v)) return "-";
  return v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2);
}

/** Prints one Markdown table, so the output can go into the README as it is. */
export function printTable(headers, rows) {
  const cells = [headers, ...rows].map((r) => r.map(String));
  const widths = headers.map((_, i) => Math.max(3, ...cells.map((r) => r[i].length)));
  const line = (r) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  console.log(line(cells[0]));
  console.log(`| ${widths.map((w) => "-".repeat(w)).join(" | ")} |`);
  for (const r of cells.slice(1)) console.log(line(r));
}

// Shared pieces of the benchmarks: the production build served by Vite's preview server on a free
// port, the system's Chromium at phone size, the browser tests' own keypad, medians and one printed
// table.
import { join } from "node:path";
import { runnerImport } from "vite";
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

let harnessModule;

/**
 * The browser tests' harness (tests/e2e/harness.ts, loaded through Vite), so that the benchmarks
 * press keys exactly as the tests do: `keys(page, ...labels)` and the rest.
 */
export function harness() {
  harnessModule ??= runnerImport(join(root, "tests/e2e/harness.ts"), {
    configFile: false,
    root,
    logLevel: "error",
  }).then((r) => r.module);
  return harnessModule;
}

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

/**
 * n ledger rows in sales of `saleRows`, each sale with its history row, keys starting `prefix`;
 * numbers take turns so each holds about 1% of the book.
 */
export function seedSalesSql(n, prefix, saleRows = 20) {
  const key = (v) => `'${prefix}' || (1700000000000 + ${v}) || '42'`;
  const sales = Math.max(1, Math.ceil(n / saleRows));
  return [
    `INSERT INTO lager (num, amount, date, key) WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < ${n - 1}) SELECT (i * 7 + i / ${saleRows}) % 100, 100 * (1 + i % 50), '2026-12-19T10:00:00.000', ${key(`i / ${saleRows}`)} FROM c`,
    `INSERT INTO undo (name, key) WITH RECURSIVE c(j) AS (SELECT 0 UNION ALL SELECT j + 1 FROM c WHERE j < ${sales - 1}) SELECT '2026-12-19 10:00 AM', ${key("j")} FROM c`,
  ];
}

export const tap = (selector) => ({ click: selector });
export const BACK = { back: true };
/** Typing `value` into the field at `selector`: its value set and its input event sent. */
export const type = (selector, value) => ({ input: selector, value });

/**
 * Runs `act` in the page (a tap on a selector, typing into a field, or the browser's back), then
 * waits for `ready` (holding `text`, unless null) and the frame after it; ms. `ready` may also be
 * a list of [selector, text] pairs, all of which must hold. With `stamp`, the tap and the end are marked
 * in a DevTools trace as console time stamps "<stamp>:start" and "<stamp>:end".
 */
export function timeTo(page, act, ready, text, stamp = null) {
  const conds = Array.isArray(ready) ? ready : [[ready, text ?? null]];
  return page.evaluate(
    ({ act, conds, stamp }) =>
      new Promise((resolve, reject) => {
        const ready = conds.map(([s]) => s).join(" + ");
        const found = () =>
          conds.map(([sel, text]) => {
            const el = document.querySelector(sel);
            return el !== null && (text === null || (el.textContent ?? "").includes(text)) ? el : null;
          });
        const t0 = performance.now();
        let looking = false;
        let settled = false;
        // In the document is not enough: at the start of the frame that draws it, each must be
        // drawn, not held hidden. Looked at then, when the frame works out the styles anyway, so
        // the look costs the page nothing it would not do.
        const look = () => {
          if (settled || looking || found().includes(null)) return;
          looking = true;
          requestAnimationFrame(() => {
            looking = false;
            const els = found();
            if (settled || els.includes(null)) return;
            if (!els.every((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true })))
              return;
            settled = true;
            obs.disconnect();
            // The first frame callback starts the frame that paints the content; the second one
            // starts the frame after it, so by then the content is on screen.
            requestAnimationFrame(() => {
              const ms = performance.now() - t0;
              if (stamp) console.timeStamp(`${stamp}:end`);
              resolve(ms);
            });
          });
        };
        const obs = new MutationObserver(look);
        obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        if (stamp) console.timeStamp(`${stamp}:start`);
        if (act.click) {
          const target = document.querySelector(act.click);
          if (!target) return reject(new Error(`nothing to click at ${act.click}`));
          target.click();
        } else if (act.input) {
          const field = document.querySelector(act.input);
          if (!field) return reject(new Error(`nothing to type into at ${act.input}`));
          field.value = act.value;
          field.dispatchEvent(new Event("input", { bubbles: true }));
        } else history.back();
        look();
        setTimeout(() => reject(new Error(`${ready} not ready after 60 s`)), 60_000);
      }),
    { act, conds, stamp },
  );
}

/** The database idle and the pager at rest. */
export async function atRest(page) {
  await page.waitForFunction(() => document.querySelectorAll(".tw-page").length <= 1);
  await page.evaluate(async () => (await window.tallywickDebug.db()).query("SELECT 1"));
}

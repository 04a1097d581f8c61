#!/usr/bin/env node
// Entry screen key latency: from a touch on a key to the repainted screen, with the CPU slowed
// four times (a cheap phone) and 100 lines in the entry list.
//
// Each press is a real touch sent through the DevTools protocol. In the page, a capture listener
// takes performance.now() when the pointerdown arrives; "work" ends when the key's handler, the
// render and a layout have run, "paint" when the frame after the press has been painted
// (requestAnimationFrame, then a message task), so it also holds the wait for that frame and the
// touch's pointerup and click. A bare button page measured the same way is the reference.
//
// BENCH_SMALL=1: fewer presses. BENCH_DIST: a build folder other than dist/.
import { harness, launchOnEntryScreen, median, openEntryScreen, serve, small } from "./_browser.mjs";

const PRESSES = small ? 40 : 200;
const OK_PRESSES = small ? 5 : 20;
const LINES = 100;

const worst = (v) => Math.max(...v);
const p95 = (v) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * 0.95))];
const ms = (v) => v.toFixed(2);

/** Installs the in-page timing of every pointerdown. */
function installProbe() {
  const w = window;
  w.__lat = [];
  document.addEventListener(
    "pointerdown",
    () => {
      // From the moment the page gets the event: the input pipeline before it is the browser's.
      const t0 = performance.now();
      const rec = { t0, work: 0, paint: 0 };
      // Queued after the key's handler ran (bubble phase), so after the render it scheduled.
      window.addEventListener(
        "pointerdown",
        () =>
          queueMicrotask(() => {
            void document.body.offsetHeight;
            rec.work = performance.now() - t0;
          }),
        { once: true },
      );
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          rec.paint = performance.now() - t0;
          w.__lat.push(rec);
        };
        ch.port2.postMessage(0);
      });
    },
    true,
  );
}

/** 100 lines in the list, then key presses and OKs at 4x throttling; throttling is lifted after. */
async function session(context, page) {
  // 100 lines: ten times "a puu" (ten numbers) at 1 ks.
  const { keys: typeKeys } = await harness();
  for (let i = 0; i < LINES / 10; i++) {
    await page.click('[data-action="7"]');
    await typeKeys(page, "1", "OK");
  }
  // The list draws only the rows in view; at 1 ks a line its total counts them all.
  const lines = Number.parseInt(await page.locator('[data-testid="list-total"]').innerText(), 10);
  if (lines !== LINES) throw new Error(`expected ${LINES} lines, found ${lines}`);

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(installProbe);

  const centre = async (selector) => {
    const b = await page.locator(selector).boundingBox();
    if (!b) throw new Error(`no ${selector}`);
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const key = (k) => `[data-key="${k}"]`;
  const box = (n) => `[data-box="${n}"]`;
  // A loop that ends where it starts: number, amount, R offer, Del, box taps, a bet type on and off.
  const loop = [
    key("1"),
    key("2"),
    key("5"),
    key("0"),
    key("0"),
    key("R"),
    key("Del"),
    box(2),
    key("Del"),
    key("Del"),
    key("Del"),
    box(1),
    key("Del"),
    key("Del"),
    '[data-action="1"]',
    '[data-action="1"]',
  ];
  const points = new Map();
  for (const s of new Set(loop)) points.set(s, await centre(s));

  let taken = 0;
  const press = async (selector) => {
    const p = points.get(selector) ?? (await centre(selector));
    await page.touchscreen.tap(p.x, p.y);
    taken++;
    await page.waitForFunction((n) => window.__lat.length >= n, taken);
  };

  // Warm-up, not measured.
  for (const s of loop) await press(s);
  const from = taken;
  for (let i = 0; i < PRESSES; i++) await press(loop[i % loop.length]);
  const keys = (await page.evaluate(() => window.__lat)).slice(from);

  // OK commits a line, so the list (100 lines and more) is rebuilt as well.
  const okFrom = taken;
  const okIdx = [];
  for (let i = 0; i < OK_PRESSES; i++) {
    for (const k of ["1", "2", "5"]) await press(key(k));
    okIdx.push(taken - okFrom);
    await press(key("OK"));
  }
  const all = (await page.evaluate(() => window.__lat)).slice(okFrom);
  const oks = okIdx.map((i) => all[i]);

  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { keys, oks };
}

async function main() {
  const server = await serve();
  const phone = await launchOnEntryScreen(`${server.url}/`);
  const { context, page } = phone;
  try {
    const { keys, oks } = await session(context, page);
    // Again with a limit of 1 ks on every number: each OK then warns with a toast.
    await page.goto(`${server.url}/?tallywick-debug`);
    await page.waitForFunction(() => window.tallywickDebug !== undefined, null, { timeout: 30_000 });
    await page.evaluate(async () =>
      (await window.tallywickDebug.db()).batch([
        { sql: "INSERT OR REPLACE INTO risk_limit (num, amount) VALUES (-1, 1)" },
      ]),
    );
    await page.goto(`${server.url}/`);
    await openEntryScreen(page);
    const limited = await session(context, page);

    // Reference, same throttle: a bare page whose one button changes one text.
    const ref = await context.newPage();
    await ref.setContent(
      '<button id="b" style="width:200px;height:100px;touch-action:manipulation">0</button>' +
        "<script>let n=0;b.addEventListener('pointerdown',()=>{b.textContent=String(++n)})</script>",
    );
    const refCdp = await context.newCDPSession(ref);
    await refCdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await ref.evaluate(installProbe);
    for (let i = 0; i < PRESSES; i++) {
      await ref.touchscreen.tap(100, 50);
      await ref.waitForFunction((n) => window.__lat.length >= n, i + 1);
    }
    const bare = await ref.evaluate(() => window.__lat);

    const row = (name, recs) => {
      const work = recs.map((r) => r.work);
      const paint = recs.map((r) => r.paint);
      return [name, recs.length, ...[work, paint].flatMap((v) => [ms(median(v)), ms(p95(v)), ms(worst(v))])];
    };
    const rows = [
      row("keypad key, 100 lines", keys),
      row("OK adding a line to 100+", oks),
      row("keypad key, 100 lines, limit set", limited.keys),
      row("OK over a limit (toast), 100+", limited.oks),
      row("reference: bare button", bare),
    ];
    const headers = [
      "press (CPU x4)",
      "n",
      "work median",
      "work p95",
      "work worst",
      "paint median",
      "paint p95",
      "paint worst",
    ];
    const cells = [headers, ...rows].map((r) => r.map(String));
    const widths = headers.map((_, i) => Math.max(...cells.map((r) => r[i].length)));
    const line = (r) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
    console.log(line(cells[0]));
    console.log(`| ${widths.map((w) => "-".repeat(w)).join(" | ")} |`);
    for (const r of cells.slice(1)) console.log(line(r));
    const ratio = median(keys.map((r) => r.paint)) / median(bare.map((r) => r.paint));
    console.log(`key to paint / bare button to paint (medians): ${ratio.toFixed(2)}`);
    console.log("ms; target: key work median < 8, worst < 16; paint holds the wait for the next frame");
  } finally {
    await phone.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

#!/usr/bin/env node
// A customer's name on the slip: the receipt of a one-bet sale built with the name, per call, in
// Chromium at full speed and with the CPU slowed four times (a cheap phone). An ASCII name is
// text; a Myanmar name is drawn by the web rasteriser on an OffscreenCanvas and encoded as GS v 0
// bands; a long one is drawn smaller to fit 384 dots. The receipt without a name is the reference.
// BENCH_SMALL=1: fewer calls.
import { serveRasterPage } from "../tests/e2e/raster_page/build.mjs";
import { fmtMs, launchPhone, median, printTable, small } from "./_browser.mjs";

const CALLS = small ? 20 : 200;
const ROUNDS = small ? 3 : 7;
const CASES = [
  ["receipt without a name", null],
  ["ASCII name, as text", "Ko Aung"],
  ["Myanmar name, drawn (24 rows)", "ဒေါ်ခင်မြင့်ကြည်"],
  ["long Myanmar name, drawn to fit 384 dots", "ဒေါ်ခင်မြင့်ကြည်".repeat(6)],
];

async function main() {
  const site = await serveRasterPage();
  const phone = await launchPhone();
  const { page, context } = phone;
  const rows = [];
  try {
    await page.goto(site.url);
    await page.waitForFunction(() => window.rasterPage !== undefined);
    const cdp = await context.newCDPSession(page);
    const results = {};
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      for (const [label, name] of CASES) {
        // The first call loads the font; the rounds measure what every later receipt costs.
        await page.evaluate((n) => window.rasterPage.timeReceipts(n, 3), name);
        const per = [];
        for (let r = 0; r < ROUNDS; r++) {
          per.push(
            await page.evaluate(({ n, calls }) => window.rasterPage.timeReceipts(n, calls), {
              n: name,
              calls: CALLS,
            }),
          );
        }
        results[`${label}@${rate}`] = median(per);
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const reference = results[`${CASES[0][0]}@1`];
    for (const [label] of CASES) {
      const fast = results[`${label}@1`];
      rows.push([label, fmtMs(fast), fmtMs(results[`${label}@4`]), `${(fast / reference).toFixed(0)}x`]);
    }
  } finally {
    await phone.close();
    await site.close();
  }
  console.log(
    `Receipt of one bet with a customer's name: ms per call, median of ${ROUNDS} rounds of ${CALLS}.`,
  );
  printTable(["case", "ms per call", "ms per call, CPU / 4", "vs. no name"], rows);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

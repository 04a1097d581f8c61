// A customer's name on the slip in Chromium: the web rasteriser draws a Myanmar name in the app's
// font, the virtual printer shows the dots, and the Zawgyi check arrives in a file of its own.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_PROFILE, receiptBytes } from "../../src/controller/escpos";
import { LagerModel } from "../../src/model/lager_model";
import { decodeEscPos, layOut } from "../../src/platform/web/escpos_decoder";
import { launchPhone } from "./harness";
import { serveRasterPage } from "./raster_page/build.mjs";
import type { PlainBitmap } from "./raster_page/main";

const NAME = "ကိုအောင်";
let site: Awaited<ReturnType<typeof serveRasterPage>>;
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  site = await serveRasterPage();
});
afterAll(async () => {
  await site?.close();
});
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

async function openPage(): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await launchPhone({ timezoneId: "Asia/Yangon" });
  contexts.push(context);
  await page.goto(site.url);
  await page.waitForFunction(() => window.rasterPage !== undefined);
  return { page, errors };
}

const render = (page: Page, text: string) =>
  page.evaluate((t) => window.rasterPage?.render(t), text) as Promise<PlainBitmap>;

const dot = (b: { bytesPerRow: number; data: ArrayLike<number> }, x: number, y: number) =>
  (b.data[y * b.bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) !== 0;

/** The status of the app's regular Myanmar face. */
const face = (page: Page) =>
  page.evaluate(
    () =>
      [...document.fonts].find(
        (f) => f.family.replace(/"/g, "") === "Tallywick Myanmar" && f.weight === "400",
      )?.status,
  );

describe("names on the slip in Chromium", () => {
  it("draws a Myanmar name in the app's font as 24 rows of black and white dots, no wider than the head", async () => {
    const { page, errors } = await openPage();
    // The page shows no Myanmar letters: the face loads for the drawing.
    expect(await face(page)).toBe("unloaded");
    const dots = await render(page, NAME);
    expect(await face(page)).toBe("loaded");
    expect(dots.height).toBe(24);
    expect(dots.width).toBeGreaterThan(30);
    expect(dots.width).toBeLessThan(200);
    expect(dots.bytesPerRow).toBe(Math.ceil(dots.width / 8));
    expect(dots.data).toHaveLength(dots.bytesPerRow * 24);
    let black = 0;
    const inkRows = new Set<number>();
    const inkColumns = new Set<number>();
    for (let y = 0; y < 24; y++) {
      for (let x = 0; x < dots.width; x++) {
        if (!dot(dots, x, y)) continue;
        black++;
        inkRows.add(y);
        inkColumns.add(x);
      }
    }
    // Letters, not a filled box or a blank: the marks above and below reach far up and down.
    expect(black / (dots.width * 24)).toBeGreaterThan(0.08);
    expect(black / (dots.width * 24)).toBeLessThan(0.6);
    expect(inkRows.size).toBeGreaterThan(16);
    expect(inkColumns.size).toBeGreaterThan(dots.width / 2);
    // Drawn the same way each time, so a reprint matches.
    expect(await render(page, NAME)).toEqual(dots);

    const long = await render(page, NAME.repeat(8));
    expect(long.height).toBe(24);
    expect(long.width).toBeLessThanOrEqual(384);
    expect(long.width).toBeGreaterThan(340);
    expect((await render(page, "   ")).width).toBe(0);
    expect(errors).toEqual([]);
  });

  it("shows the name on the virtual printer's paper under the date, dot for dot", async () => {
    const { page, errors } = await openPage();
    await page.evaluate((n) => window.rasterPage?.print(n), NAME);
    const dots = await render(page, NAME);

    const slip = page.locator(".tw-virtual-slip");
    await slip.locator("canvas.tw-virtual-image").waitFor();
    const drawn = await slip.locator("canvas.tw-virtual-image").evaluate((c: HTMLCanvasElement) => {
      const img = c.getContext("2d")?.getImageData(0, 0, c.width, c.height);
      return {
        width: c.width,
        height: c.height,
        alpha: img ? [...img.data].filter((_, i) => i % 4 === 3) : [],
      };
    });
    expect(drawn.width).toBe(dots.bytesPerRow * 8);
    expect(drawn.height).toBe(24);
    const mismatched: string[] = [];
    for (let y = 0; y < 24; y++) {
      for (let x = 0; x < drawn.width; x++) {
        const printed = drawn.alpha[y * drawn.width + x] > 0;
        if (printed !== (x < dots.width && dot(dots, x, y))) mismatched.push(`${x},${y}`);
      }
    }
    expect(mismatched).toEqual([]);

    // The text on the paper is the receipt's, the image between the date and the bets.
    const rows = [new LagerModel(1, "05", 1000, "2024-03-05T14:30:00.000", "k")];
    const lines = layOut(decodeEscPos(receiptBytes(DEFAULT_PROFILE, rows, "2024-03-05 02:30 PM")).lines);
    expect(await slip.locator("pre").allInnerTexts()).toEqual([lines.join("\n")]);
    const box = async (selector: string) =>
      (await slip.locator(selector).boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    const paper = await box("pre");
    const image = await box("canvas");
    const lineHeight = paper.height / (lines.length + 2);
    expect(image.y).toBeGreaterThan(paper.y + 1.5 * lineHeight);
    expect(image.y + image.height).toBeLessThan(
      paper.y + paper.height - (lines.length - 2) * lineHeight * 0.9,
    );
    // As wide against the 32 columns as on a 384-dot head, and centred.
    expect(image.width / paper.width).toBeCloseTo(drawn.width / 384, 1);
    expect(Math.abs(image.x + image.width / 2 - (paper.x + paper.width / 2))).toBeLessThan(3);
    expect(errors).toEqual([]);
  });

  it("fetches the Zawgyi check in a file of its own, at the first name with Myanmar letters", async () => {
    const assets = join(site.outDir, "assets");
    const scripts = readdirSync(assets).filter((f) => f.endsWith(".js"));
    const withDetector = scripts.filter((f) =>
      readFileSync(join(assets, f), "utf8").includes("getZawgyiProbability"),
    );
    expect(withDetector).toHaveLength(1);
    const main = /src="\.\/assets\/([^"]+\.js)"/.exec(
      readFileSync(join(site.outDir, "index.html"), "utf8"),
    )?.[1];
    expect(main).toBeDefined();
    expect(withDetector).not.toContain(main);

    const { page, errors } = await openPage();
    const fetched = () =>
      page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name.split("/").pop() ?? ""));
    const check = (name: string) => page.evaluate((n) => window.rasterPage?.looksLikeLegacyEncoding(n), name);
    expect(await check("Ko Aung")).toBe(false);
    expect(await fetched()).not.toContain(withDetector[0]);
    expect(await check("ေက်ာ္ေအာင္")).toBe(true);
    expect(await fetched()).toContain(withDetector[0]);
    expect(await check("ကျော်အောင်")).toBe(false);
    expect(errors).toEqual([]);
  });
});

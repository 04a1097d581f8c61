// Myanmar text is drawn in the app's own font, also where the machine has no Myanmar font, and the
// font is fetched only when a Myanmar text is on screen.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, launchPhone, openEntryScreen } from "./harness";

/** The family name inside the shipped file, which the DevTools protocol reports. */
const APP_FONT = "Noto Sans Myanmar";
const APP_FACE = "Tallywick Myanmar";

let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

/**
 * A font configuration holding every font of this machine except those with Myanmar letters
 * (U+1000), so the test means the same on a machine that has one.
 */
function fontsWithoutMyanmar(): string {
  const dir = mkdtempSync(join(tmpdir(), "tw-fonts-"));
  const list = (pattern: string) =>
    execFileSync("fc-list", [pattern, "--format", "%{file}\n"], { encoding: "utf8" })
      .split("\n")
      .filter(Boolean);
  const myanmar = new Set(list(":charset=1000"));
  mkdirSync(join(dir, "fonts"));
  list(":").forEach((file, i) => {
    if (!myanmar.has(file)) symlinkSync(file, join(dir, "fonts", `${i}-${basename(file)}`));
  });
  const conf = join(dir, "fonts.conf");
  writeFileSync(
    conf,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      `  <dir>${join(dir, "fonts")}</dir>\n  <cachedir>${join(dir, "cache")}</cachedir>\n</fontconfig>\n`,
  );
  return conf;
}

async function phone(timezoneId: string, fontconfig?: string): Promise<{ page: Page; problems: string[] }> {
  const {
    context,
    page,
    errors: problems,
  } = await launchPhone({
    timezoneId,
    env: fontconfig ? { ...process.env, FONTCONFIG_FILE: fontconfig } : undefined,
  });
  contexts.push(context);
  page.on("console", (m) => {
    if (m.type() !== "log" && /Content Security Policy|Refused to|font/i.test(m.text()))
      problems.push(m.text());
  });
  return { page, problems };
}

interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/** The fonts that drew the text of the first element matching `selector`. */
async function platformFonts(page: Page, selector: string): Promise<PlatformFont[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`no element ${selector}`);
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts;
  } finally {
    await cdp.detach();
  }
}

/** The load status of the app's Myanmar faces by weight: "unloaded" until a Myanmar text asks for one. */
const faces = (page: Page) =>
  page.evaluate(
    (family) =>
      Object.fromEntries(
        [...document.fonts]
          .filter((f) => f.family.replace(/"/g, "") === family)
          .map((f) => [f.weight, f.status]),
      ),
    APP_FACE,
  );

const home = (page: Page) => page.locator('[data-screen="home"]');

async function expectAppFont(page: Page, selector: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const fonts = await platformFonts(page, selector);
  const app = fonts.find((f) => f.familyName === APP_FONT && f.isCustomFont);
  expect(app, JSON.stringify(fonts)).toBeDefined();
  expect(app?.glyphCount).toBeGreaterThan(0);
}

describe("Myanmar text", () => {
  it.each([
    ["with the machine's fonts", false],
    ["with no Myanmar font on the machine", true],
  ])("draws in the app's font, fetched only once a Myanmar text shows (%s)", async (_name, bare) => {
    const { page, problems } = await phone("Asia/Yangon", bare ? fontsWithoutMyanmar() : undefined);
    await page.goto(baseUrl());
    await home(page).waitFor({ timeout: 20_000 });
    // Splash and home screen show no Myanmar letters: nothing fetched yet.
    expect(await faces(page)).toEqual({ "400": "unloaded", "700": "unloaded" });

    await page.locator('[data-tile="Marrowby"]').click();
    await page.locator('[data-screen="marrowby"] .sh-paragraph').waitFor();
    await expectAppFont(page, '[data-screen="marrowby"] .sh-paragraph');
    expect((await faces(page))["400"]).toBe("loaded");

    if (bare) {
      // The same letters outside the app's font stack find no Myanmar font here.
      await page.evaluate(() => {
        const probe = document.createElement("div");
        probe.id = "probe";
        probe.style.fontFamily = "sans-serif";
        probe.textContent = "\u1011\u102d\u1015\u103a";
        document.body.append(probe);
      });
      const probe = await platformFonts(page, "#probe");
      expect(probe.filter((f) => f.isCustomFont || /myanmar|padauk/i.test(f.familyName))).toEqual([]);
    }

    await page.goBack();
    await home(page).waitFor();
    await openEntryScreen(page);
    // Bold: the ledger button's caption and a bet-type key.
    expect(await page.locator('[data-act="ledger"]').innerText()).toContain("\u101c\u1031\u1002\u103b\u102c");
    await expectAppFont(page, '[data-act="ledger"]');
    await expectAppFont(page, '[data-action="1"] span');
    expect(await faces(page)).toEqual({ "400": "loaded", "700": "loaded" });
    expect(problems).toEqual([]);
  });

  it("English screens never fetch the font", async () => {
    const { page, problems } = await phone("UTC");
    await page.goto(baseUrl());
    await home(page).waitFor({ timeout: 20_000 });
    await page.locator('[data-tile="Marrowby"]').click();
    await page.locator('[data-screen="marrowby"] .sh-paragraph').waitFor();
    await page.goBack();
    await home(page).waitFor();
    await openEntryScreen(page);
    await page.locator('[data-action="5"]').click();
    expect(await faces(page)).toEqual({ "400": "unloaded", "700": "unloaded" });
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType("resource").filter((e) => e.name.endsWith(".woff2")),
    );
    expect(fetched).toEqual([]);
    expect(problems).toEqual([]);
  });

  it("is kept by the service worker for an offline start", async () => {
    const { page } = await phone("Asia/Yangon");
    await page.goto(baseUrl());
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const urls = await page.evaluate(() =>
      [...document.styleSheets]
        .flatMap((s) => [...s.cssRules])
        .filter((r): r is CSSFontFaceRule => r instanceof CSSFontFaceRule)
        .map(
          (r) =>
            new URL(/url\("?([^")]+)"?\)/.exec(r.style.getPropertyValue("src"))?.[1] ?? "", location.href)
              .href,
        ),
    );
    expect(urls).toHaveLength(2);
    await page.context().setOffline(true);
    const sizes = await page.evaluate(
      (list) => Promise.all(list.map(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength)),
      urls,
    );
    for (const size of sizes) expect(size).toBeGreaterThan(20_000);
  });
});

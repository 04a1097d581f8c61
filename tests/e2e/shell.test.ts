// The app shell in the production build: splash and its ad gate, home screen, sibling pages,
// the "No connection" dialogs and the browser's test ads.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, launchPhone, openHub } from "./harness";

let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

async function phone(opts: { timezoneId?: string } = {}): Promise<{
  page: Page;
  context: BrowserContext;
  errors: string[];
}> {
  const launched = await launchPhone(opts);
  contexts.push(launched.context);
  return launched;
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const badge = (page: Page) => page.locator('[data-testid="splash-badge"]');
const noConnection = (page: Page) => page.locator('[data-dialog="noconnection"]');

/** Every text the splash badge shows, in order. */
async function recordBadge(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction("__badge", (t: string) => seen.push(t));
  await page.addInitScript(() => {
    let last = "";
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="splash-badge"]')?.textContent ?? "";
      if (t && t !== last) (window as unknown as { __badge: (t: string) => void }).__badge(t);
      last = t;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return seen;
}

async function toHome(page: Page, url = baseUrl()): Promise<void> {
  await page.goto(url);
  await screen(page, "home").waitFor({ timeout: 20_000 });
}

describe("start", () => {
  it("a fresh start counts up on the splash and leaves it for the home screen", async () => {
    const { page, errors } = await phone();
    const seen = await recordBadge(page);
    await page.goto(baseUrl());
    await expect.poll(() => badge(page).count()).toBe(1);
    await screen(page, "home").waitFor({ timeout: 20_000 });
    expect(await screen(page, "splash").count()).toBe(0);
    const values = seen.map((t) => {
      expect(t).toMatch(/^\d{1,3}\.\d\d%$/);
      return Number.parseFloat(t);
    });
    expect(values[0]).toBe(0);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(values.filter((v) => v >= 100)).toEqual([100]);
    // Back on the home screen does not return to the splash.
    await page.goBack().catch(() => {});
    await page.waitForTimeout(300);
    expect(await screen(page, "splash").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("the three tiles, in order, grow to 100 x 100", async () => {
    const { page } = await phone();
    await toHome(page);
    const labels = await screen(page, "home")
      .locator(".sh-tile-label")
      .evaluateAll((els) => els.map((e) => e.textContent));
    expect(labels).toEqual(["\nMarrowby", "\nTallywick", "\nMarrowby Zov"]);
    const images = await screen(page, "home")
      .locator(".sh-tile img")
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth));
    expect(images).toEqual([512, 512, 512]);
    await expect
      .poll(() =>
        screen(page, "home")
          .locator(".sh-tile-box")
          .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width))),
      )
      .toEqual([100, 100, 100]);
  });

  it("an unreachable status server shows the connection error; Ok starts again at 0.00%", async () => {
    const { page } = await phone();
    const seen = await recordBadge(page);
    let requests = 0;
    await page.route("**/ad/tallywick", (r) => {
      requests++;
      return r.abort();
    });
    await page.goto(baseUrl());
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.locator("h2").innerText()).toBe("Connection error!");
    expect(await dialog.innerText()).toContain("Check your internet connection and try again.");
    expect(await badge(page).innerText()).toBe("0.00%");
    // Back does not close it.
    await page.goBack().catch(() => {});
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);
    await page.unroute("**/ad/tallywick");
    await page.route("**/ad/tallywick", (r) => {
      requests++;
      return r.fulfill({ status: 200, contentType: "application/json", body: '{"status":false}' });
    });
    const before = seen.length;
    await dialog.getByRole("button", { name: "Ok" }).click();
    expect(await dialog.count()).toBe(0);
    await screen(page, "home").waitFor({ timeout: 20_000 });
    expect(requests).toBe(2);
    // Counting again from 0.00% up to 100.00%.
    const after = seen.slice(before).map((t) => Number.parseFloat(t));
    expect(after.length).toBeGreaterThan(1);
    expect(after).toEqual([...after].sort((a, b) => a - b));
    expect(after[after.length - 1]).toBe(100);
  });
});

describe("sibling pages", () => {
  it.each([
    ["UTC", /^ {5}Marrowby is the main version of Tallywick\./, /^ {5}Marrowby Zov is the main version/],
    ["Asia/Yangon", /^ {5}Marrowby သည် Tallywick ၏ /, /^ {5}Marrowby Zov သည် Tallywick ၏ /],
  ])("in %s show their paragraph; titles and buttons stay English", async (timezoneId, marrowby, zov) => {
    const { page, errors } = await phone({ timezoneId });
    await toHome(page);
    for (const [tile, name, title, text] of [
      ["Marrowby", "marrowby", "Marrowby", marrowby],
      ["Marrowby Zov", "marrowbyzov", "Marrowby\nZov", zov],
    ] as const) {
      await page.locator(`[data-tile="${tile}"]`).click();
      const sibling = screen(page, name);
      await sibling.waitFor();
      expect(await sibling.locator("h1").textContent()).toBe(title);
      expect(await sibling.locator(".sh-paragraph").textContent()).toMatch(text);
      expect(await sibling.locator('[data-action="install"]').innerText()).toBe("Install from PlayStore");
      expect(await sibling.locator('[data-action="continue"]').innerText()).toBe("Continue to Tallywick");
      await page.goBack();
      await expect.poll(() => sibling.count()).toBe(0);
      await screen(page, "home").waitFor();
    }
    expect(errors).toEqual([]);
  });

  it('"Continue to Tallywick" opens the hub over the sibling page; back returns to it, then home', async () => {
    const { page } = await phone();
    await toHome(page);
    await page.locator('[data-tile="Marrowby Zov"]').click();
    await screen(page, "marrowbyzov").locator('[data-action="continue"]').click();
    await screen(page, "start-page").waitFor();
    expect(await screen(page, "marrowbyzov").isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => screen(page, "tallywick").count()).toBe(0);
    await screen(page, "marrowbyzov").waitFor();
    await page.goBack();
    await expect.poll(() => screen(page, "marrowbyzov").count()).toBe(0);
    expect(await screen(page, "home").isVisible()).toBe(true);
  });
});

describe("connectivity", () => {
  it("offline with the hub open: two dialogs that ignore back, both gone about a second after coming back", async () => {
    const { page, context } = await phone();
    await page.goto(baseUrl());
    await openHub(page);
    await context.setOffline(true);
    await expect.poll(() => noConnection(page).count()).toBe(2);
    expect(await noConnection(page).first().innerText()).toBe("No connection");
    await page.goBack().catch(() => {});
    await page.waitForTimeout(500);
    expect(await noConnection(page).count()).toBe(2);
    expect(await screen(page, "start-page").count()).toBe(1);
    await context.setOffline(false);
    const back = Date.now();
    await expect.poll(() => noConnection(page).count(), { timeout: 3000, interval: 100 }).toBe(0);
    expect(Date.now() - back).toBeLessThan(1800);
    expect(await screen(page, "start-page").isVisible()).toBe(true);
  });
});

describe("test ads", () => {
  it("the interstitial shows when the hub opens, and the banner strip appears only once the banner has loaded", async () => {
    const { page, errors } = await phone();
    await page.route("**/ad/tallywick", (r) =>
      r.fulfill({ status: 200, contentType: "application/json", body: '{"status":true}' }),
    );
    await toHome(page, `${baseUrl()}/?testAds=1`);
    expect(await page.locator(".tw-test-interstitial").count()).toBe(0);
    // Tap and look in the same turn: the hub is there, its strip not yet.
    const atOpen = await page.evaluate(async () => {
      (document.querySelector('[data-tile="Tallywick"]') as HTMLElement).click();
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      return {
        hub: document.querySelectorAll('[data-screen="tallywick"]').length,
        strip: document.querySelectorAll('[data-testid="banner-strip"]').length,
      };
    });
    expect(atOpen).toEqual({ hub: 1, strip: 0 });
    const ad = page.locator(".tw-test-interstitial");
    await ad.waitFor();
    expect(await ad.innerText()).toContain("Test ad");
    await ad.getByRole("button", { name: "Close test ad" }).click();
    expect(await ad.count()).toBe(0);
    const strip = page.locator('[data-testid="banner-strip"]');
    await strip.waitFor();
    expect(await strip.innerText()).toBe("Test ad");
    const box = await strip.boundingBox();
    expect(box?.height).toBe(100);
    expect(Math.round((await strip.locator(".tw-test-banner").boundingBox())?.width ?? 0)).toBe(320);
    expect(errors).toEqual([]);
  });

  it("without test ads nothing loads: no interstitial, no strip, even with ads on", async () => {
    const { page } = await phone();
    await page.route("**/ad/tallywick", (r) =>
      r.fulfill({ status: 200, contentType: "application/json", body: '{"status":true}' }),
    );
    await toHome(page);
    await page.locator('[data-tile="Tallywick"]').click();
    await screen(page, "start-page").waitFor();
    await page.waitForTimeout(1500);
    expect(await page.locator(".tw-test-interstitial").count()).toBe(0);
    expect(await page.locator('[data-testid="banner-strip"]').count()).toBe(0);
  });
});

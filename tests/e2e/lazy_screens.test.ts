// The screens the start leaves out (Book, Close draw, Past draws, Risk): a first use while their
// code is on the way, a fetch that fails, and a start with the server down after a first visit.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { type Plugin, preview } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, launchPhone, openHub, phoneContextOptions } from "./harness";

const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

/** The build on a server of its own that can be taken down: then every request gets a 503. */
async function serverThatFails(): Promise<{ url: string; down: (on: boolean) => void; asked: string[] }> {
  let isDown = false;
  const asked: string[] = [];
  const outage: Plugin = {
    name: "outage",
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!isDown) return next();
        asked.push(new URL(req.url ?? "/", "http://x").pathname);
        res.statusCode = 503;
        res.end("down");
      });
    },
  };
  const server = await preview({
    build: { outDir: process.env.E2E_DIST ?? join(process.cwd(), "dist") },
    preview: { port: 0, strictPort: false, host: "127.0.0.1" },
    logLevel: "error",
    plugins: [outage],
  });
  closers.push(() => server.close());
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return { url: `http://127.0.0.1:${address.port}/`, down: (on) => (isDown = on), asked };
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** From the Book screen: each later screen opens, and back returns to the Book screen. */
async function visitLaterScreens(page: Page): Promise<void> {
  await page.locator('[data-action="book"]').click();
  await screen(page, "book").waitFor();
  for (const [action, name] of [
    ["close-draw", "close-draw"],
    ["past-draws", "past-draws"],
    ["risk", "risk"],
  ]) {
    await page.locator(`[data-screen="book"] [data-action="${action}"]`).click();
    await screen(page, name).waitFor();
    await page.goBack();
    await screen(page, "book").waitFor({ state: "visible" });
  }
}

describe("screens loaded on first use", () => {
  it("say they are opening while the code is on its way, say so when it fails, and open on Try again", async () => {
    const browser = await launchBrowser();
    closers.push(() => browser.close());
    // No service worker: every fetch of the Book screen's code goes to the network, held here.
    const context = await browser.newContext({ ...phoneContextOptions, serviceWorkers: "block" });
    const page = await context.newPage();
    let answer: "hold" | "fail" | "serve" = "hold";
    const held: (() => void)[] = [];
    await page.route(/\/assets\/book-[^/]+\.js$/, async (route) => {
      if (answer === "hold") await new Promise<void>((r) => held.push(r));
      if (answer === "serve") return route.continue();
      return route.fulfill({ status: 503, body: "down" });
    });
    await page.goto(baseUrl());
    await openHub(page);

    await page.locator('[data-action="book"]').click();
    const pending = screen(page, "loading");
    await expect.poll(() => pending.textContent()).toBe("Opening…");
    expect(await pending.getAttribute("data-failed")).toBe("false");

    answer = "fail";
    for (const release of held.splice(0)) release();
    await expect.poll(() => pending.getAttribute("data-failed")).toBe("true");
    expect(await pending.locator('[role="alert"]').textContent()).toBe(
      "This screen could not be opened. Check the connection and try again.",
    );

    answer = "serve";
    await pending.locator('[data-action="retry-load"]').click();
    await screen(page, "book").waitFor();
    expect(await pending.count()).toBe(0);
    // Back leaves it as it leaves any screen.
    await page.goBack();
    await screen(page, "start-page").waitFor({ state: "visible" });
  });

  it("open from the service worker's copy after a first visit, with the server down", async () => {
    const { url, down, asked } = await serverThatFails();
    const phone = await launchPhone();
    closers.push(() => phone.close());
    const { page, errors } = phone;
    // Test ads let the splash go on without the ad-status server, as a loaded interstitial does.
    await page.goto(`${url}?testAds=1`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    down(true);
    const fromWorker: string[] = [];
    page.on("response", (res) => {
      const m = /\/assets\/(book|close_draw|past_draws|risk)-[^/]+\.js$/.exec(res.url());
      if (m && res.fromServiceWorker() && res.ok()) fromWorker.push(m[1]);
    });
    await page.reload();
    await openHub(page);
    await visitLaterScreens(page);
    expect([...new Set(fromWorker)].sort()).toEqual(["book", "close_draw", "past_draws", "risk"]);
    // Only what the app never keeps went to the server: the ad-status request.
    expect(asked.filter((p) => !p.startsWith("/ad/"))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

// The installable web app: Chromium's install check, and a start with the network cut, served
// by the service worker, with the ledger saved before still there.
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { baseUrl, launchPhone, serve } from "./harness";

const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closers) await close();
});

async function phone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page, errors } = await launchPhone();
  closers.push(() => context.close());
  page.on("console", (m) => {
    if (m.type() === "error" && /Content Security Policy|Refused to/i.test(m.text())) errors.push(m.text());
  });
  return { context, page, errors };
}

/** Waits until the service worker has stored the build and controls the page. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe("installable offline web app", () => {
  it("is installable, with its manifest and icons", async () => {
    const { context, page, errors } = await phone();
    await page.goto(baseUrl());
    await untilControlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : null;
    });
    expect(manifest).toMatchObject({ name: "Tallywick", display: "standalone", theme_color: "#1565c0" });
    expect(errors).toEqual([]);
  });

  it("serves the policy as a header and in the page, allowing only its own origin", async () => {
    const { page } = await phone();
    const res = await page.goto(baseUrl());
    const header = res?.headers()["content-security-policy"] ?? "";
    expect(header).toContain("default-src 'self'");
    expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
    const meta = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', "content");
    expect(meta).toContain("connect-src 'self'");
    // An inline script is refused.
    const ran = await page.evaluate(() => {
      const s = document.createElement("script");
      s.textContent = "window.__inlineRan = true";
      document.head.append(s);
      return (window as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
  });

  it("starts from the service worker with the network cut and keeps the ledger saved before", async () => {
    const { context, page, errors } = await phone();
    await page.goto(`${baseUrl()}/?tallywick-debug`);
    await page.waitForFunction(() => window.tallywickDebug !== undefined);
    await untilControlled(page);
    const total = await page.evaluate(async () => {
      const d = window.tallywickDebug;
      if (!d) throw new Error("no debug handle");
      const c = new d.LagerController();
      await c.insert([new d.LagerModel(0, "37", 2500, "", "0x1700000000001")]);
      return c.sumAmt();
    });
    expect(total).toBe(2500);

    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => window.tallywickDebug !== undefined);
    expect(await page.title()).toBe("Tallywick");
    const rows = await page.evaluate(async () => {
      const d = window.tallywickDebug;
      if (!d) throw new Error("no debug handle");
      return (await new d.LagerController().lager()).map((r) => [Number(r.num), r.amount]);
    });
    expect(rows).toEqual([[37, 2500]]);
    // The ad-status answer is never kept: offline it fails, as the splash must learn.
    const status = await page.evaluate(() =>
      fetch("/ad/tallywick").then(
        () => "answered",
        () => "failed",
      ),
    );
    expect(status).toBe("failed");
    expect(errors).toEqual([]);
  });

  it("fetches a newer build in the background and starts it only once the running app has closed", async () => {
    // A private copy of the build, so that this test alone can publish a new version of it.
    const dir = mkdtempSync(join(tmpdir(), "tw-pwa-"));
    cpSync(process.env.E2E_DIST ?? "dist", dir, { recursive: true });
    const server = await serve(dir);
    closers.push(() => server.close());
    const url = `${server.url}/`;
    const { context, page } = await phone();
    await page.goto(url);
    await untilControlled(page);
    const first = await page.evaluate(() => caches.keys());
    expect(first).toHaveLength(1);

    const sw = join(dir, "sw.js");
    writeFileSync(sw, readFileSync(sw, "utf8").replace(first[0], "tallywick-next-build"));
    await page.evaluate(() => {
      (window as { __running?: boolean }).__running = true;
    });
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      await reg.update();
    });
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).waiting !== null);
    // The running app keeps its files and its page: no reload, no takeover.
    expect(await page.evaluate(() => (window as { __running?: boolean }).__running)).toBe(true);
    expect(await page.evaluate(() => caches.keys())).toEqual(expect.arrayContaining([first[0]]));

    // Closed and started again: the new build takes over and the old files go.
    await page.close();
    const next = await context.newPage();
    // What matters is which build serves the start, not every image of it (slow on a busy machine).
    // On a loaded machine the waiting build's activation can hold the first navigation a while.
    await next.goto(url, { waitUntil: "domcontentloaded", timeout: 90_000 });
    await next.waitForFunction(async () => {
      const keys = await caches.keys();
      return keys.length === 1 && keys[0] === "tallywick-next-build";
    });
    expect(await next.title()).toBe("Tallywick");
  }, 150_000);
});

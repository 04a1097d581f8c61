// The installable web app: Chromium's install check, and a start with the network cut, served
// by the service worker, with the ledger saved before still there.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build, type Plugin, preview } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { precacheList } from "../../scripts/vite_pwa";
import { baseUrl, launchPhone, openHub } from "./harness";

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

/**
 * Asks for the newer build and waits until it is stored and waiting. (A `waitForFunction` with an
 * async predicate would not wait: its promise is truthy, so it passes at the first try.)
 */
async function untilUpdateWaits(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    await reg.update();
    if (reg.waiting) return;
    const worker = reg.installing;
    if (!worker) throw new Error("no newer build was found");
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (worker.state === "installed") resolve();
        else if (worker.state === "redundant") reject(new Error("the newer build failed to install"));
      };
      worker.addEventListener("statechange", check);
      check();
    });
  });
}

/** A preview server over `dir` that records the path of every request it is asked for. */
async function serve(dir: string): Promise<{ url: string; requests: string[] }> {
  const requests: string[] = [];
  const record: Plugin = {
    name: "record-requests",
    configurePreviewServer(server) {
      server.middlewares.use((req, _res, next) => {
        requests.push(new URL(req.url ?? "/", "http://x").pathname);
        next();
      });
    },
  };
  const server = await preview({
    build: { outDir: dir },
    preview: { port: 0, strictPort: false, host: "127.0.0.1" },
    logLevel: "error",
    plugins: [record],
  });
  closers.push(() => server.close());
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return { url: `http://127.0.0.1:${address.port}/`, requests };
}

/** A production build of the app into a folder of its own, with `extraCss` added to the app's styles. */
async function buildVersion(extraCss = ""): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "tw-pwa-build-"));
  closers.push(async () => rmSync(outDir, { recursive: true, force: true }));
  const restyle: Plugin = {
    name: "restyle",
    enforce: "pre",
    transform(code, id) {
      return extraCss && id.endsWith("/src/app.css") ? `${code}\n${extraCss}\n` : undefined;
    },
  };
  // Vitest runs with NODE_ENV=test, which would make Vite build for development.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ build: { outDir, emptyOutDir: true }, logLevel: "error", plugins: [restyle] });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

interface WorkerVersion {
  versionId: string;
  status: "new" | "installing" | "installed" | "activating" | "activated" | "redundant";
}

/**
 * Closes the last window of the running build and opens the app again. The close reaches the
 * worker's bookkeeping a little after the page is gone; a start in that moment is still served by
 * the running build. So the new window waits, on about:blank, until the waiting build has been
 * made active (the browser then holds the start until its activation is done).
 */
async function restart(context: BrowserContext, page: Page, url: string): Promise<Page> {
  await page.close();
  const next = await context.newPage();
  const cdp = await context.newCDPSession(next);
  const status = new Map<string, WorkerVersion["status"]>();
  const switched = new Promise<void>((resolve) => {
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }: { versions: WorkerVersion[] }) => {
      for (const v of versions) status.set(v.versionId, v.status);
      const states = [...status.values()];
      if (states.includes("redundant") && !states.includes("installed") && !states.includes("installing"))
        resolve();
    });
  });
  await cdp.send("ServiceWorker.enable");
  await switched;
  await cdp.detach();
  // What matters is which build serves the start, not every image of it (slow on a busy machine).
  await next.goto(url, { waitUntil: "domcontentloaded" });
  return next;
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

  it("brings a file of an older version forward offline, with the steps' code the service worker keeps", async () => {
    const { context, page, errors } = await phone();
    await page.goto(`${baseUrl()}/?tallywick-debug`);
    await page.waitForFunction(() => window.tallywickDebug !== undefined);
    await untilControlled(page);
    await context.setOffline(true);
    // A fresh page loads no step: its ledger is at the latest version.
    await page.reload();
    await page.waitForFunction(() => window.tallywickDebug !== undefined);
    const versionTwo = [...readFileSync(join(process.cwd(), "src/service/ledger/fixtures/v2.db"))];
    const sales = await page.evaluate(async (bytes) => {
      const d = window.tallywickDebug;
      if (!d) throw new Error("no debug handle");
      await d.backup.restore(new Uint8Array(bytes));
      return (await new d.LagerController().getUndo()).map((s) => s.details);
    }, versionTwo);
    // Two sales saved under one key before keys were unique come back apart.
    expect(sales).toEqual(["00=700", "07=300", "05=1000, 42=500"]);
    expect(errors).toEqual([]);
  });

  it("fetches a newer build in the background and starts it only once the running app has closed", async () => {
    // A private copy of the build, so that this test alone can publish a new version of it.
    const dir = mkdtempSync(join(tmpdir(), "tw-pwa-"));
    cpSync(process.env.E2E_DIST ?? "dist", dir, { recursive: true });
    const { url } = await serve(dir);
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
    // Stored in full before the running app closes: otherwise the next start races the install.
    await untilUpdateWaits(page);
    // The running app keeps its files and its page: no reload, no takeover.
    expect(await page.evaluate(() => (window as { __running?: boolean }).__running)).toBe(true);
    expect(await page.evaluate(() => caches.keys())).toEqual(expect.arrayContaining([first[0]]));

    // Closed and started again: the new build takes over and the old files go.
    const next = await restart(context, page, url);
    expect(await next.evaluate(() => caches.keys())).toEqual(["tallywick-next-build"]);
    expect(await next.title()).toBe("Tallywick");
  });

  it("updates by downloading only the files that changed, and the running app says it starts next time", async () => {
    // Two real builds that differ by one style rule. The stylesheet gets a new name and index.html
    // keeps its name but links it; the scripts, the wasm, the database worker, the images, icons
    // and manifest do not change.
    const older = await buildVersion();
    const newer = await buildVersion(".tw-next-build { color: #000 }");
    const before = precacheList(older);
    const after = precacheList(newer);
    const changed = Object.keys(after.files).filter((f) => before.files[f] !== after.files[f]);
    expect(changed).toContain("index.html");
    expect(changed.some((f) => f.endsWith(".css"))).toBe(true);
    const wasm = Object.keys(after.files).filter((f) => f.endsWith(".wasm"));
    expect(wasm).toHaveLength(1);
    expect(changed).not.toContain(wasm[0]);

    const dir = mkdtempSync(join(tmpdir(), "tw-pwa-"));
    cpSync(older, dir, { recursive: true });
    const { url, requests } = await serve(dir);
    const { context, page, errors } = await phone();
    await page.goto(url);
    await untilControlled(page);
    await openHub(page);
    const note = page.getByTestId("update-note");
    expect(await note.count()).toBe(0);
    await page.evaluate(() => {
      (window as { __running?: boolean }).__running = true;
    });

    // Published as a host would: the new files beside the old ones, the worker replaced.
    cpSync(newer, dir, { recursive: true });
    requests.length = 0;
    await untilUpdateWaits(page);
    // The worker's own script, and the changed files: never the wasm or any file it already holds.
    const fetched = requests.filter((p) => !p.startsWith("/ad/")).sort();
    expect(fetched).toEqual(["/sw.js", ...changed.map((f) => `/${f}`)].sort());

    await expect.poll(() => note.textContent()).toBe("A new version starts next time");
    expect(await page.evaluate(() => (window as { __running?: boolean }).__running)).toBe(true);
    expect(await page.locator('[data-screen="start-page"]').isVisible()).toBe(true);

    // The next start runs the new build from its own complete cache, and no line is left.
    const next = await restart(context, page, url);
    expect(await next.evaluate(() => caches.keys())).toEqual([after.cache]);
    const stored = await next.evaluate(async (name) => {
      const cache = await caches.open(name);
      return (await cache.keys()).map((r) => new URL(r.url).pathname.slice(1)).sort();
    }, after.cache);
    expect(stored).toEqual(Object.keys(after.files).sort());
    await openHub(next);
    expect(await next.getByTestId("update-note").count()).toBe(0);
    expect(errors).toEqual([]);
  }, 120_000);
});

// Three phones of one book in three Chromium profiles on the built app: the book server on
// loopback (started here on a free port) and a TCP proxy in front of it for each phone, so a
// test can cut one phone's link. The bookmaker shares a book that holds a sale, two agents join
// by their codes, their sales come into his book, one agent is offline across a close and his
// late sales are accepted and refused, and an agent removed while connected is refused at once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type BookServer, createBookServer } from "../../server/book_server.mjs";
import { TcpProxy } from "../../src/testing/tcp_proxy";
import { baseUrl, launchPhone, openHub, type Phone, saveSale } from "./harness";

let dataDir: string;
let server: BookServer;
const proxies: TcpProxy[] = [];
const phones: Phone[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tw-e2e-book-"));
  server = await createBookServer({ dataDir, port: 0, storeDebounce: 50 });
});

afterAll(async () => {
  for (const p of phones) await p.close().catch(() => {});
  for (const p of proxies) await p.close().catch(() => {});
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const card = (page: Page) => screen(page, "book").locator('[data-section="share"]');
const status = (page: Page) => card(page).locator('[data-info="book-status"]').innerText();

/** A phone of its own profile with a link of its own to the server; the app up to the hub. */
async function phone(): Promise<{ page: Page; proxy: TcpProxy }> {
  const p = await launchPhone({ timezoneId: "UTC" });
  phones.push(p);
  const proxy = await new TcpProxy("127.0.0.1", server.port).start();
  proxies.push(proxy);
  await p.page.goto(`${baseUrl()}/?tallywick-debug`);
  await openHub(p.page);
  return { page: p.page, proxy };
}

/** The app started again, up to the hub's start page. */
async function restart(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/?tallywick-debug`);
  await openHub(page);
}

async function openBook(page: Page): Promise<void> {
  await restart(page);
  await page.locator('[data-action="book"]').click();
  await card(page).waitFor();
}

async function openEntry(page: Page): Promise<void> {
  await restart(page);
  await page.locator('[data-action="existing-ledger"]').click();
  await screen(page, "entry").waitFor();
}

/** The ledger's rows as "num=amount", in id order, through the debug handle. */
const rows = (page: Page) =>
  page.evaluate(async () => {
    const db = await (
      window as unknown as {
        tallywickDebug: { db(): Promise<{ query(s: string): Promise<Record<string, unknown>[]> }> };
      }
    ).tallywickDebug.db();
    return (await db.query("SELECT num, amount FROM lager ORDER BY id")).map(
      (r) => `${Number(r.num)}=${Number(r.amount)}`,
    );
  });

const pastDrawRows = (page: Page) =>
  page.evaluate(async () => {
    const db = await (
      window as unknown as {
        tallywickDebug: { db(): Promise<{ query(s: string): Promise<Record<string, unknown>[]> }> };
      }
    ).tallywickDebug.db();
    return (
      await db.query(
        "SELECT d.result AS result, l.num AS num, l.amount AS amount FROM draw AS d JOIN draw_lager AS l ON l.draw = d.id ORDER BY l.id",
      )
    ).map((r) => `${Number(r.result)}:${Number(r.num)}=${Number(r.amount)}`);
  });

/** A join code's text with its server word replaced by this phone's own link. */
const via = (code: string, proxy: TcpProxy) =>
  `${code.trim().split(/\s+/).slice(0, -1).join(" ")} ${proxy.url}`;

async function invite(page: Page): Promise<string> {
  const before = await card(page).locator('[data-info="join-code"]').count();
  const old = before > 0 ? await card(page).locator('[data-info="join-code"]').innerText() : "";
  await card(page).locator('[data-action="add-agent"]').click();
  await expect.poll(() => card(page).locator('[data-info="join-code"]').count()).toBe(1);
  await expect.poll(() => card(page).locator('[data-info="join-code"]').innerText()).not.toBe(old);
  return card(page).locator('[data-info="join-code"]').innerText();
}

async function joinAs(page: Page, code: string, name: string): Promise<void> {
  await openBook(page);
  await card(page).locator('[data-field="join-code"]').fill(code);
  await card(page).locator('[data-field="agent-name"]').fill(name);
  await card(page).locator('[data-action="join-book"]').click();
  await expect.poll(() => status(page), { timeout: 15_000 }).toMatch(/^Book: Connected/);
}

it("three phones keep one book: merged sales, a close with an agent offline, late sales accepted and refused, a removal", async () => {
  const bookmaker = await phone();
  const ko = await phone();
  const ba = await phone();
  const b = bookmaker.page;

  // A book that holds a sale is shared with it.
  await openEntry(b);
  await saveSale(b, [["05", "1000"]]);
  await openBook(b);
  expect(await card(b).locator('[data-action="share-book"]').innerText()).toBe("Share this book");
  await card(b).locator('[data-field="server"]').fill(bookmaker.proxy.url);
  await card(b).locator('[data-action="share-book"]').click();
  await expect.poll(() => status(b), { timeout: 15_000 }).toBe("Book: Connected · every sale sent");
  // Controls a finger can hit, and the card within a narrow phone.
  const add = await card(b).locator('[data-action="add-agent"]').boundingBox();
  expect(add?.height).toBeGreaterThanOrEqual(48);
  const first = await invite(b);
  expect(first).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4} /);
  await joinAs(ko.page, via(first, ko.proxy), "Ko Aung");
  // The same code again is refused with its own words.
  await openBook(ba.page);
  await card(ba.page).locator('[data-field="join-code"]').fill(via(first, ba.proxy));
  await card(ba.page).locator('[data-field="agent-name"]').fill("Ko Ba");
  await card(ba.page).locator('[data-action="join-book"]').click();
  await expect
    .poll(() => card(ba.page).locator('[data-error="share"]').innerText())
    .toBe("This join code has been used already: ask the bookmaker for a new one.");
  await joinAs(ba.page, via(await invite(b), ba.proxy), "Ko Ba");

  // Their sales come into his book, with the agent's name in the sale history.
  await openEntry(ko.page);
  await saveSale(ko.page, [["42", "500"]]);
  await openEntry(ba.page);
  await saveSale(ba.page, [["13", "200"]]);
  await openEntry(b);
  await expect.poll(() => rows(b), { timeout: 15_000 }).toEqual(["5=1000", "42=500", "13=200"]);
  await expect
    .poll(() => screen(b, "entry").locator('[data-testid="ledger-total"]').innerText())
    .toBe("1700 ks");
  await screen(b, "entry").locator('[data-act="history"]').click();
  await expect
    .poll(() => screen(b, "sale-history").locator(".hist-agent").allInnerTexts())
    .toEqual(["\nAgent: Ko Ba", "\nAgent: Ko Aung"]);

  // Ko Ba offline across the close: a sale he saves is late.
  ba.proxy.cut();
  await saveSale(ba.page, [["77", "300"]]);
  await saveSale(ba.page, [["88", "400"]]);
  await openBook(ba.page);
  await expect
    .poll(() => status(ba.page))
    .toBe("Book: Not connected: sales wait on this phone · 2 sales not sent yet");
  await openBook(b);
  await screen(b, "book").locator('[data-action="close-draw"]').click();
  const close = screen(b, "close-draw");
  await close.locator('[data-field="result"]').fill("42");
  await close.locator('[data-action="confirm-close"]').click();
  await screen(b, "entry").waitFor();
  // Ko Aung's phone keeps its part as a past draw with the result; his ledger starts empty.
  await expect.poll(() => pastDrawRows(ko.page), { timeout: 15_000 }).toEqual(["42:42=500"]);
  expect(await rows(ko.page)).toEqual([]);

  ba.proxy.restore();
  await expect
    .poll(() => pastDrawRows(ba.page), { timeout: 15_000 })
    .toEqual(["42:13=200", "42:77=300", "42:88=400"]);
  await openBook(b);
  const late = card(b).locator('[data-info="late-sales"] [data-late]');
  await expect.poll(() => late.count(), { timeout: 15_000 }).toBe(2);
  expect(await late.first().innerText()).toMatch(
    /^Ko Ba, saved 2026-\d\d-\d\d \d\d:\d\d [AP]M\n+77=300 \(300 ks\)/,
  );
  await late.first().locator('[data-action="accept-late"]').click();
  await expect.poll(() => late.count()).toBe(1);
  await late.first().locator('[data-action="refuse-late"]').click();
  await expect.poll(() => late.count()).toBe(0);
  expect(await rows(b)).toEqual(["77=300"]);
  // On his phone the accepted one is in the open ledger, the refused one in the past draw, marked.
  await expect.poll(() => rows(ba.page), { timeout: 15_000 }).toEqual(["77=300"]);
  expect(await pastDrawRows(ba.page)).toEqual(["42:13=200", "42:88=400"]);
  await openBook(ba.page);
  await expect
    .poll(() => card(ba.page).locator('[data-info="refused-sales"]').innerText())
    .toMatch(/^2026-\d\d-\d\d \d\d:\d\d [AP]M \(400 ks\)$/);

  // Ko Aung removed while his phone is connected: refused at once, his ledger kept.
  await openBook(ko.page);
  await card(b).locator("[data-agent] .sh-agentname", { hasText: "Ko Aung" }).waitFor();
  await card(b)
    .locator("[data-agent]", { has: b.locator(".sh-agentname", { hasText: "Ko Aung" }) })
    .locator('[data-action="remove-agent"]')
    .click();
  await b.locator('[data-action="yes"]').click();
  await expect
    .poll(() => status(ko.page), { timeout: 15_000 })
    .toBe("The bookmaker removed this phone from the book.");
  expect(await card(ko.page).locator('[data-action="leave-book"]').count()).toBe(1);
  // The card fits a 360 px phone.
  await b.setViewportSize({ width: 360, height: 740 });
  const width = await card(b).evaluate((el) => el.scrollWidth <= el.clientWidth);
  expect(width).toBe(true);
  for (const p of phones) expect(p.errors).toEqual([]);
});

it("a page end right after a save, its link cut in the middle of a message: the sale reaches the book once", async () => {
  const bookmaker = await phone();
  const agent = await phone();
  const b = bookmaker.page;
  await openBook(b);
  await card(b).locator('[data-field="server"]').fill(bookmaker.proxy.url);
  await card(b).locator('[data-action="share-book"]').click();
  await expect.poll(() => status(b), { timeout: 15_000 }).toMatch(/^Book: Connected/);
  await joinAs(agent.page, via(await invite(b), agent.proxy), "Ko Aung");
  await openEntry(agent.page);
  // Part of what the save sends passes, then the link drops under it; the page ends at once.
  agent.proxy.cutMidway("up", 20);
  await saveSale(agent.page, [["31", "3100"]]);
  await agent.page.goto("about:blank");
  agent.proxy.restore();
  await openEntry(agent.page);
  await saveSale(agent.page, [["32", "3200"]]);
  await openEntry(b);
  await expect.poll(() => rows(b), { timeout: 15_000 }).toEqual(["31=3100", "32=3200"]);
  // Nothing more comes: each sale once.
  await b.waitForTimeout(500);
  expect(await rows(b)).toEqual(["31=3100", "32=3200"]);
  await openBook(agent.page);
  await expect.poll(() => status(agent.page)).toBe("Book: Connected · every sale sent");
});

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_PROFILE, receiptBytes, testPrintBytes } from "../../src/controller/escpos";
import { LagerModel } from "../../src/model/lager_model";
import { decodeEscPos } from "../../src/platform/web/escpos_decoder";
import { answerChooser, emulatePrinter } from "./ble_printer";
import {
  baseUrl,
  keys,
  launchBrowser,
  launchPhone,
  openEntryScreen,
  phoneContextOptions,
  saveSale,
} from "./harness";

let contexts: BrowserContext[] = [];
let browsers: Browser[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await Promise.all(browsers.map((b) => b.close()));
  contexts = [];
  browsers = [];
});

const entry = (page: Page) => page.locator('[data-screen="entry"]');
const paper = (page: Page) => page.locator(".tw-virtual-paper");
const slips = (page: Page) => page.locator(".tw-virtual-slip pre").allInnerTexts();
const printSwitch = (page: Page) => entry(page).locator('[data-act="print-switch"]');

async function phone(query: string, initScript?: () => void): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await launchPhone();
  contexts.push(context);
  if (initScript) await page.addInitScript(initScript);
  await page.goto(`${baseUrl()}/${query}`);
  await openEntryScreen(page);
  return { page, errors };
}

const RECEIPT_DATE = /^\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2} (AM|PM)$/;

describe("printing on the virtual printer", () => {
  it("connects in the dialog, switches printing on and prints the receipt of a saved sale", async () => {
    const { page, errors } = await phone("?virtualPrinter=1");
    await expect.poll(() => printSwitch(page).getAttribute("data-on")).toBe("false");

    // Nothing is connected or remembered: switching on opens the dialog.
    await printSwitch(page).click();
    const dialog = page.locator(".tw-select-printer");
    await dialog.locator('[data-mac="00:00:00:00:58:58"]').click();
    await expect.poll(() => dialog.locator('[data-mark="printer"]').count()).toBe(1);
    await expect
      .poll(() => slips(page))
      .toEqual([
        ["    ------------------------", "       Printer connected", "    ------------------------", ""].join(
          "\n",
        ),
      ]);
    // A tap on the transparent layer closes the dialog.
    await page.mouse.click(200, 300);
    await expect.poll(() => dialog.count()).toBe(0);

    await printSwitch(page).click();
    await expect.poll(() => printSwitch(page).getAttribute("data-on")).toBe("true");
    await expect.poll(async () => (await slips(page))[1]?.split("\n")[1]?.trim()).toBe("Ready to print");

    await saveSale(page, [
      ["05", "1000"],
      ["42", "500"],
      ["07", "200"],
    ]);
    await expect.poll(async () => (await slips(page)).length).toBe(3);
    const receipt = (await slips(page))[2].split("\n");
    expect(receipt[0]).toBe(`${" ".repeat(11)}Tallywick`);
    expect(receipt[1]).toMatch(RECEIPT_DATE);
    expect(receipt.slice(2)).toEqual([
      " 05 = 1000 ks     42 = 500 ks",
      " 07 = 200 ks      ",
      `   ${"-".repeat(25)}`,
      `${" ".repeat(8)}Total - 1700 ks`,
      `${" ".repeat(31)} `,
      "",
      "",
    ]);

    await page.locator(".tw-virtual-paper-close").click();
    await expect.poll(() => paper(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("with printing on and no printer connected the sale is still saved", async () => {
    const { page, errors } = await phone("?virtualPrinter=0", () =>
      localStorage.setItem("tallywick.poa", "true"),
    );
    await expect.poll(() => printSwitch(page).getAttribute("data-on")).toBe("false");
    await saveSale(page, [["05", "1000"]]);
    await expect.poll(() => entry(page).locator('[data-testid="ledger-total"]').innerText()).toBe("1000 ks");
    expect(await paper(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

const ADDRESS = "09:09:09:09:09:09";

/** An emulated BLE printer that records every write and answers those that want an answer. */
async function emulatedPrinter(browser: Browser) {
  const writes: { bytes: number[]; writeType?: string }[] = [];
  const cdp = await emulatePrinter(browser, {
    address: ADDRESS,
    properties: { write: true, writeWithoutResponse: true },
    onWrite: (e, answer) => {
      writes.push({ bytes: [...Buffer.from(e.data ?? "", "base64")], writeType: e.writeType });
      if (e.writeType === "write-with-response") answer();
    },
  });
  return { cdp, writes };
}

describe("reprinting from the sale history", () => {
  it("prints the sale with its own save time, and asks for a printer when none is connected", async () => {
    const { context, page, errors } = await launchPhone();
    contexts.push(context);
    await page.clock.install({ time: new Date("2024-03-05T14:30:00Z") });
    await page.clock.resume();
    await page.goto(`${baseUrl()}/?virtualPrinter=1`);
    await openEntryScreen(page);
    await saveSale(page, [
      ["05", "1000"],
      ["42", "500"],
    ]);
    await page.clock.setSystemTime(new Date("2024-03-06T09:10:00Z"));

    await entry(page).locator('[data-act="history"]').click();
    const print = page.locator('[data-screen="sale-history"] [data-action="print-sale"]');
    await print.click();
    await expect
      .poll(() => page.locator(".tw-toast").allInnerTexts())
      .toEqual(["Please connect with your printer first!"]);

    // Connect the virtual printer through the entry screen's dialog, then reprint.
    await page.goBack();
    await entry(page).locator('[data-act="select-printer"]').click();
    await page.locator('.tw-select-printer [data-mac="00:00:00:00:58:58"]').click();
    await expect.poll(async () => (await slips(page)).length).toBe(1);
    await page.mouse.click(200, 200);
    await entry(page).locator('[data-act="history"]').click();
    await print.click();
    await expect.poll(async () => (await slips(page)).length).toBe(2);
    const receipt = (await slips(page))[1].split("\n");
    expect(receipt[1].trim()).toBe("2024-03-05 02:30 PM");
    expect(receipt[2]).toBe(" 05 = 1000 ks     42 = 500 ks");
    expect(errors).toEqual([]);
  });
});

describe("printing on a Web Bluetooth printer", () => {
  it("pairs, connects, prints in chunks of at most 100 bytes and sees the printer drop", async () => {
    const browser = await launchBrowser(["--enable-experimental-web-platform-features"]);
    browsers.push(browser);
    const { cdp, writes } = await emulatedPrinter(browser);
    const context = await browser.newContext(phoneContextOptions);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${baseUrl()}/?virtualPrinter=0`);
    await openEntryScreen(page);
    await answerChooser(page);
    const received = (from: number) => writes.slice(from).flatMap((w) => w.bytes);

    await entry(page).locator('[data-act="select-printer"]').click();
    const dialog = page.locator(".tw-select-printer");
    await expect.poll(() => dialog.locator(".tw-printer-instructions").count()).toBe(1);
    await dialog.locator(".tw-pair-printer").click();
    const row = dialog.locator(".tw-printer-row");
    await expect.poll(() => row.locator(".tw-printer-name").allInnerTexts()).toEqual(["MPT-II"]);
    await row.click();
    await expect.poll(() => dialog.locator('[data-mark="printer"]').count()).toBe(1);
    const connected = [...testPrintBytes(DEFAULT_PROFILE, "Printer connected")];
    await expect.poll(() => received(0)).toEqual(connected);
    await page.mouse.click(200, 200);

    let mark = writes.length;
    await printSwitch(page).click();
    await expect.poll(() => received(mark)).toEqual([...testPrintBytes(DEFAULT_PROFILE, "Ready to print")]);

    mark = writes.length;
    const bets: [string, string][] = [
      ["05", "1000"],
      ["42", "500"],
      ["07", "200"],
      ["13", "3000"],
      ["88", "50"],
      ["90", "12345"],
      ["31", "700"],
    ];
    await saveSale(page, bets);
    await expect.poll(() => decodeEscPos(Uint8Array.from(received(mark))).lines.length).toBe(11);
    const date = decodeEscPos(Uint8Array.from(received(mark))).lines[1].text;
    const rows = bets.map(([n, a]) => new LagerModel(0, n, Number(a), "", "k"));
    expect(received(mark)).toEqual([...receiptBytes(DEFAULT_PROFILE, rows, date)]);
    const chunks = writes.slice(mark).map((w) => w.bytes.length);
    expect(chunks.length).toBeGreaterThan(1);
    expect(Math.max(...chunks)).toBeLessThanOrEqual(100);
    expect(chunks.slice(0, -1).every((n) => n === 100)).toBe(true);

    await cdp.send("BluetoothEmulation.simulateGATTDisconnection", { address: ADDRESS });
    // Any redraw of the entry screen asks the switch again; the dropped printer shows it off.
    await keys(page, "1");
    await expect.poll(() => printSwitch(page).getAttribute("data-on")).toBe("false");
    expect(errors).toEqual([]);
  });
});

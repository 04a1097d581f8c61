// A Bluetooth LE printer for the Web Bluetooth tests, emulated by Chromium itself.
import type { Browser, CDPSession, Page } from "playwright-core";
import { expect } from "vitest";
import { baseUrl, openEntryScreen, phoneContextOptions, recordToasts } from "./harness";

const SERVICE = "000018f0-0000-1000-8000-00805f9b34fb";
const CHARACTERISTIC = "00002af1-0000-1000-8000-00805f9b34fb";

/** One write to the emulated printer's characteristic, as the protocol reports it. */
export interface PrinterWrite {
  characteristicId: string;
  data?: string;
  writeType?: string;
}

/**
 * A BLE printer emulated by Chromium (DevTools BluetoothEmulation on the browser target) at
 * `address`: it answers every GATT operation with success; each write to its characteristic goes
 * to `onWrite`, with the function that answers it.
 */
export async function emulatePrinter(
  browser: Browser,
  opts: {
    address: string;
    properties: { write?: boolean; writeWithoutResponse?: boolean };
    onWrite: (write: PrinterWrite, answer: () => void) => void;
  },
): Promise<CDPSession> {
  const cdp = await browser.newBrowserCDPSession();
  cdp.on("BluetoothEmulation.gattOperationReceived", (e) => {
    void cdp.send("BluetoothEmulation.simulateGATTOperationResponse", {
      address: e.address,
      type: e.type,
      code: 0,
    });
  });
  let characteristicId = "";
  cdp.on("BluetoothEmulation.characteristicOperationReceived", (e) => {
    if (e.type !== "write" || e.characteristicId !== characteristicId) return;
    opts.onWrite(e, () => {
      void cdp.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId: e.characteristicId,
        type: "write",
        code: 0,
      });
    });
  });
  await cdp.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
  await cdp.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
    address: opts.address,
    name: "MPT-II",
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  });
  const { serviceId } = await cdp.send("BluetoothEmulation.addService", {
    address: opts.address,
    serviceUuid: SERVICE,
  });
  ({ characteristicId } = await cdp.send("BluetoothEmulation.addCharacteristic", {
    serviceId,
    characteristicUuid: CHARACTERISTIC,
    properties: opts.properties,
  }));
  return cdp;
}

/** Picks the first device each time the page opens the Bluetooth chooser (once per prompt). */
export async function answerChooser(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const answered = new Set<string>();
  session.on("DeviceAccess.deviceRequestPrompted", (e) => {
    // The prompt is announced again as devices appear; answering it twice crashes the browser.
    if (answered.has(e.id) || e.devices.length === 0) return;
    answered.add(e.id);
    void session.send("DeviceAccess.selectPrompt", { id: e.id, deviceId: e.devices[0].id });
  });
  await session.send("DeviceAccess.enable");
}

/**
 * A phone in `browser` (with an emulated printer) on the entry screen, every toast recorded: the
 * printer paired and connected through the printer dialog, its test print written (`written`
 * counts the printer's writes), and printing switched on.
 */
export async function phoneWithBlePrinter(browser: Browser, written: () => number) {
  const context = await browser.newContext(phoneContextOptions);
  const page = await context.newPage();
  const toasts = await recordToasts(page);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${baseUrl()}/?virtualPrinter=0&tallywick-debug`);
  await openEntryScreen(page);
  await answerChooser(page);
  const entry = page.locator('[data-screen="entry"]');
  await entry.locator('[data-act="select-printer"]').click();
  const dialog = page.locator(".tw-select-printer");
  await dialog.locator(".tw-pair-printer").click();
  await dialog.locator(".tw-printer-row").click();
  await expect.poll(() => dialog.locator('[data-mark="printer"]').count()).toBe(1);
  await expect.poll(written).toBeGreaterThan(0);
  await page.mouse.click(200, 200);
  const printSwitch = entry.locator('[data-act="print-switch"]');
  await printSwitch.click();
  await expect.poll(() => printSwitch.getAttribute("data-on")).toBe("true");
  return { page, toasts, errors };
}

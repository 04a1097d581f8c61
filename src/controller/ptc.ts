import { notPrintedText } from "../kestro/failure_texts";
import { Kestro } from "../kestro/kestro";
import type { LagerModel } from "../model/lager_model";
import { platform } from "../platform";
import type { Preferences } from "../platform/preferences";
import type { PrinterPort } from "../platform/printer";
import { timeLimited } from "../platform/printer_limits";
import { DbService } from "../service/db_service";
import type { BuildContext } from "../toolkit/navigator";
import { type CapabilityProfile, loadProfile, receiptBytes, receiptDate, testPrintBytes } from "./escpos";
import { printTexts } from "./print_texts";
import { ReceiptQueue } from "./receipt_queue";
import { StaticController } from "./static_controller";

export const PERMISSION_TOAST = printTexts.permission;

/** The printer controller: permissions, the remembered printer, the print switch, receipts. */
export class Ptc {
  /** True once both Bluetooth permissions were found granted; never goes back. */
  permissionGranted = false;
  /** Whether the remembered printer may be connected without the dialog. */
  static autoConnectOn = true;
  static profile: CapabilityProfile | undefined;
  private static profileLoading: Promise<CapabilityProfile> | undefined;
  /** The receipts of stored sales, printed one at a time behind the keypad, and the reprints. */
  static receipts = Ptc.newQueue();

  private static newQueue(): ReceiptQueue {
    return new ReceiptQueue({
      print: (rows, name) => Ptc.print(rows, name),
      db: () => DbService.instant.database,
      notPrinted: () => Kestro.toast(notPrintedText()),
    });
  }

  /** Reconnects the remembered printer at start; a failure only turns `autoConnectOn` off. */
  static async autoConnect(): Promise<void> {
    if (!Ptc.autoConnectOn) return;
    const prefs = await Ptc.prefs();
    const mac = prefs.getString("macAddress") ?? "";
    const printer = Ptc.printer();
    const connected = await printer.connectionStatus();
    if (!connected && mac !== "") Ptc.autoConnectOn = await printer.connect(mac);
  }

  /** Whether confirmed sales will be printed; with `change`, flips the switch. */
  async poa({ change = false, context = null }: { change?: boolean; context?: BuildContext | null } = {}) {
    if (!(await this._permission())) {
      void platform("toast").show(PERMISSION_TOAST);
      return false;
    }
    const prefs = await Ptc.prefs();
    const stored = prefs.getBool("poa") ?? false;
    if (await Ptc.printer().connectionStatus()) {
      if (!change) return stored;
      await prefs.setBool("poa", !stored);
      // Switched off: what is still queued will not be printed.
      if (stored) Ptc.receipts.abandon();
      if (!stored) void Ptc._testPrint();
      return !stored;
    }
    if (change && !stored) {
      const connected = await this._autoConnect(context);
      await prefs.setBool("poa", connected);
      return connected;
    }
    return false;
  }

  /** Another printer is being chosen, or the one in use let go: what is still queued is given up. */
  static printerChanging(): void {
    Ptc.receipts.abandon();
  }

  /** Opens the printer selection dialog over `context` once the permissions are granted. */
  async selectPrinter(context: BuildContext | null): Promise<void> {
    if (!(await this._permission())) {
      void platform("toast").show(PERMISSION_TOAST);
      return;
    }
    // The dialog returns no result, so nobody waits for it.
    context?.navigator.showDialog(
      "selectPrinter",
      {},
      { barrierColor: "transparent", barrierDismissible: true },
    );
  }

  /** Connects the remembered printer, or opens the dialog when that is not possible. */
  async _autoConnect(context: BuildContext | null): Promise<boolean> {
    const prefs = await Ptc.prefs();
    const mac = prefs.getString("macAddress") ?? "";
    if (Ptc.autoConnectOn && mac !== "" && (await Ptc.printer().connect(mac))) {
      void Ptc._testPrint();
      return true;
    }
    void this.selectPrinter(context);
    return false;
  }

  async _permission(): Promise<boolean> {
    if (this.permissionGranted) return true;
    const permissions = platform("permissions");
    let granted = true;
    for (const p of ["bluetoothConnect", "bluetoothScan"] as const) {
      if (await permissions.isGranted(p)) continue;
      if ((await permissions.request(p)) !== "granted") {
        granted = false;
        break;
      }
    }
    this.permissionGranted = granted;
    return granted;
  }

  /** Prints the short test receipt; with a MAC address it also remembers that printer. */
  static async _testPrint({ macAddress }: { macAddress?: string } = {}): Promise<void> {
    const printer = Ptc.printer();
    const connected = await printer.connectionStatus();
    const profile = await Ptc.loadProfile();
    if (!connected) return;
    const message = macAddress !== undefined ? "Printer connected" : "Ready to print";
    await printer.writeBytes(testPrintBytes(profile, message));
    Ptc.autoConnectOn = true;
    if (macAddress !== undefined) await (await Ptc.prefs()).setString("macAddress", macAddress);
  }

  /**
   * Prints the receipt of one sale: true once the printer took it; false while no printer is
   * connected, when the write fails, or when the printer does not answer in time. Never rejects.
   */
  static async print(rows: LagerModel[], name: string | null = null): Promise<boolean> {
    try {
      const profile = await Ptc.loadProfile();
      const printer = Ptc.printer();
      const connected = await printer.connectionStatus();
      // A sale always has rows; an empty list has no date to print and nothing to sell.
      if (!connected || rows.length === 0) return false;
      const date = receiptDate(rows);
      // A customer's name is drawn by code fetched with the first named receipt; without one the
      // receipt is the one it always was.
      const bytes =
        name === null
          ? receiptBytes(profile, rows, date)
          : await (await import("./named_receipt")).namedReceiptBytes(profile, rows, date, name);
      return (await printer.writeBytes(bytes)) === true;
    } catch {
      return false;
    }
  }

  /** Prints one slip made for the loaded profile (a draw's summary), as `print` does a receipt. */
  static async printSlip(build: (profile: CapabilityProfile) => Uint8Array): Promise<boolean> {
    try {
      const profile = await Ptc.loadProfile();
      const printer = Ptc.printer();
      if (!(await printer.connectionStatus())) return false;
      return (await printer.writeBytes(build(profile))) === true;
    } catch {
      return false;
    }
  }

  /** The plug-in, with a time limit on every call: a printer that never answers cannot hold the app. */
  private static printer(): PrinterPort {
    return timeLimited(platform("printer"));
  }

  private static loadProfile(): Promise<CapabilityProfile> {
    Ptc.profileLoading ??= loadProfile().then((p) => {
      Ptc.profile = p;
      return p;
    });
    return Ptc.profileLoading;
  }

  /** Waits for the store that start-up loads; a no-op once it is loaded. */
  private static async prefs(): Promise<Preferences> {
    await StaticController.initPrefs();
    return StaticController.prefs!;
  }

  /** @internal */
  static resetForTests(): void {
    Ptc.autoConnectOn = true;
    Ptc.profile = undefined;
    Ptc.profileLoading = undefined;
    Ptc.receipts = Ptc.newQueue();
  }
}

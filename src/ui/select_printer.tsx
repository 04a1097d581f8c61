import { printTexts as t } from "../controller/print_texts";
import { Ptc } from "../controller/ptc";
import { StaticController } from "../controller/static_controller";
import { platform } from "../platform";
import type { PairedDevice } from "../platform/printer";
import { ScreenState } from "../toolkit/screen_state";
import { useScreenState } from "../toolkit/use_screen_state";
import { Icon } from "./icons";
import { Language } from "./languages/language";
import { SPIN_KEYFRAMES, Spinner, useAskedEachDraw } from "./printer_widgets";

export type StatusMark = "printer" | "spinner" | "warning";

/** The selected row's mark: the connection answer wins; until it is true, connecting or failed. */
export function statusMark(connected: boolean | undefined, connecting: boolean): StatusMark {
  if (connected === true) return "printer";
  return connecting ? "spinner" : "warning";
}

export class _SelectPrinterState extends ScreenState {
  selectedMac = "-";
  printers: PairedDevice[] = [];
  connecting = false;
  /** The browser's chooser is open. */
  pairing = false;

  override initState(): void {
    void this._initialization();
  }

  async _initialization(): Promise<void> {
    const printer = platform("printer");
    if (await printer.connectionStatus()) {
      const mac = StaticController.prefs?.getString("macAddress") ?? "-";
      this.setState(() => {
        this.selectedMac = mac;
      });
    }
    const printers = await printer.pairedDevices();
    this.setState(() => {
      this.printers = printers;
    });
  }

  /** The status mark asks this each time the selected row is drawn. */
  connectionStatus(): Promise<boolean> {
    return platform("printer").connectionStatus();
  }

  async _onTap(device: PairedDevice): Promise<void> {
    // Another printer, or none: receipts still queued for the one before are given up.
    Ptc.printerChanging();
    if (device.macAddress === this.selectedMac) return this._disconnect();
    this.setState(() => {
      this.selectedMac = device.macAddress;
    });
    return this._connect();
  }

  async _connect(): Promise<void> {
    this.setState(() => {
      this.connecting = true;
    });
    const printer = platform("printer");
    if (await printer.connectionStatus()) await printer.disconnect();
    const mac = this.selectedMac;
    await printer.connect(mac);
    this.setState(() => {
      this.connecting = false;
    });
    void Ptc._testPrint({ macAddress: mac });
  }

  async _disconnect(): Promise<void> {
    const printer = platform("printer");
    if (await printer.connectionStatus()) {
      this.setState(() => {
        this.selectedMac = "-";
      });
      await printer.disconnect();
      await StaticController.prefs?.remove("macAddress");
    } else {
      void this._connect();
    }
  }

  /** Whether this platform lets the app pair a printer itself (Web Bluetooth). */
  get canPair(): boolean {
    return typeof platform("printer").pairDevice === "function";
  }

  /** Pairs one more printer through the platform's chooser, then lists the devices again. */
  async _pairNew(): Promise<void> {
    const pair = platform("printer").pairDevice;
    if (!pair || this.pairing) return;
    this.setState(() => {
      this.pairing = true;
    });
    const added = await pair();
    const printers = added ? await platform("printer").pairedDevices() : this.printers;
    this.setState(() => {
      this.pairing = false;
      this.printers = printers;
    });
  }
}

const BLUE_GREY = "#546e7a";

function Mark({ state }: { state: _SelectPrinterState }) {
  const connected = useAskedEachDraw(() => state.connectionStatus());
  const mark = statusMark(connected, state.connecting);
  return (
    <span class="tw-printer-mark" data-mark={mark}>
      {mark === "printer" && <Icon name="print" color="#795548" label={t.connected} />}
      {mark === "spinner" && <Spinner size={20} color="#ffc107" label={t.connecting} />}
      {mark === "warning" && <Icon name="warning" color="#ff9800" label={t.notConnected} />}
    </span>
  );
}

export function SelectPrinter() {
  const state = useScreenState(() => new _SelectPrinterState());
  const empty = state.printers.length === 0;
  return (
    <div
      class="tw-select-printer"
      role="dialog"
      aria-label={t.selectPrinterTitle}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: "60%",
        background: "#fff",
        borderTopLeftRadius: "16px",
        borderTopRightRadius: "16px",
        boxShadow: "0 -2px 12px rgba(0,0,0,0.2)",
        padding: "16px",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <style>{SPIN_KEYFRAMES}</style>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span style={{ fontWeight: "bold", color: BLUE_GREY, fontSize: "18px" }}>{t.selectPrinterTitle}</span>
        {state.canPair && (
          <button
            class="tw-pair-printer"
            disabled={state.pairing}
            onClick={() => void state._pairNew()}
            style={{
              border: `1px solid ${BLUE_GREY}`,
              borderRadius: "6px",
              background: "#fff",
              color: BLUE_GREY,
            }}
          >
            {t.pairPrinter}
          </button>
        )}
      </div>
      {empty ? (
        <div
          class="tw-printer-instructions"
          style={{ marginTop: "12px", textAlign: "left", whiteSpace: "pre-line" }}
        >
          {`${Language.openbluetooth}\n${Language.poweronprinter}\n${Language.pairinsetting}`}
        </div>
      ) : (
        <>
          <ul
            class="tw-printer-list"
            style={{ listStyle: "none", margin: "8px 0 0", padding: 0, overflowY: "auto", flex: 1 }}
          >
            {state.printers.map((p) => (
              <li
                key={p.macAddress}
                class="tw-printer-row"
                data-mac={p.macAddress}
                onClick={() => void state._onTap(p)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  padding: "10px 4px",
                  borderBottom: "1px solid #eee",
                  cursor: "pointer",
                }}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div class="tw-printer-name" style={{ fontSize: "16px" }}>
                    {p.name}
                  </div>
                  <div class="tw-printer-mac" style={{ fontSize: "13px", color: "#757575" }}>
                    {p.macAddress}
                  </div>
                </div>
                {p.macAddress === state.selectedMac && <Mark state={state} />}
              </li>
            ))}
          </ul>
          <div
            class="tw-printer-hint"
            style={{ textAlign: "center", fontSize: "12px", color: "#9e9e9e", marginTop: "8px" }}
          >
            {Language.toappearprinter}
          </div>
        </>
      )}
    </div>
  );
}

import { useState } from "preact/hooks";
import { printTexts as t } from "../../../controller/print_texts";
import type { Ptc } from "../../../controller/ptc";
import type { BuildContext } from "../../../toolkit/navigator";
import { Icon } from "../../icons";
import { useAskedEachDraw } from "../../printer_widgets";

/**
 * The entry screen's printer controls: the dialog button, "POA" and the print switch, whose icon
 * asks `ptc.poa()` at every draw of the screen and shows off while the answer is pending.
 */
export function PrinterRow({ ptc, context }: { ptc: Ptc; context: BuildContext | null }) {
  const on = useAskedEachDraw(() => ptc.poa());
  const [, redraw] = useState(0);
  const toggle = async () => {
    await ptc.poa({ change: true, context });
    redraw((n) => n + 1);
  };
  return (
    <div class="tw-printer-row-controls" style={{ display: "flex", alignItems: "center", gap: "4px" }}>
      <button
        type="button"
        class="tw-icon-btn"
        data-act="select-printer"
        aria-label={t.selectPrinter}
        onClick={() => void ptc.selectPrinter(context)}
        style={ICON_BUTTON}
      >
        <Icon name="settings" color="#546e7a" />
      </button>
      <span style={{ fontWeight: "bold", color: "#546e7a", fontSize: "13px" }}>{t.poa}</span>
      <button
        type="button"
        class="tw-icon-btn"
        data-act="print-switch"
        data-on={on === true ? "true" : "false"}
        aria-label={on === true ? t.printingOn : t.printingOff}
        aria-pressed={on === true}
        onClick={() => void toggle()}
        style={ICON_BUTTON}
      >
        {on === true ? <Icon name="print" color="#607d8b" /> : <Icon name="printDisabled" color="#9e9e9e" />}
      </button>
    </div>
  );
}

const ICON_BUTTON = {
  border: "none",
  background: "transparent",
  padding: "8px",
  cursor: "pointer",
  display: "inline-flex",
};

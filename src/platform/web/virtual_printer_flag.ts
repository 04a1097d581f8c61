// Whether the page offers its own printer, and the device it shows as; kept apart from the printer
// itself, whose decoder the start does not need.
import type { PairedDevice } from "../printer";

export const VIRTUAL_PRINTER: PairedDevice = Object.freeze({
  name: "Virtual 58 mm printer",
  // Not a real vendor prefix: nobody can mistake it for a device in the room.
  macAddress: "00:00:00:00:58:58",
});

const FLAG_KEY = "tallywick-dev.virtualPrinter";

/** localStorage, or none where the page has none or may not use it (site data blocked). */
function pageStorage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Whether the virtual printer is offered. `?virtualPrinter=1` (or `=0`) in the address sets it
 * and remembers it in localStorage, so a production build served for tests can turn it on; else
 * VITE_VIRTUAL_PRINTER decides, else it is on in development only.
 */
export function virtualPrinterEnabled(
  search: string = typeof location === "undefined" ? "" : location.search,
  storage: Pick<Storage, "getItem" | "setItem"> | undefined = pageStorage(),
  env: { VITE_VIRTUAL_PRINTER?: string; DEV?: boolean } = import.meta.env,
): boolean {
  const asked = new URLSearchParams(search).get("virtualPrinter");
  try {
    if (asked === "1" || asked === "0") storage?.setItem(FLAG_KEY, asked);
    const stored = asked ?? storage?.getItem(FLAG_KEY);
    if (stored === "1" || stored === "0") return stored === "1";
  } catch {
    // Storage can be blocked; the address flag still counts for this page.
    if (asked === "1" || asked === "0") return asked === "1";
  }
  const setting = env.VITE_VIRTUAL_PRINTER?.trim().toLowerCase();
  if (setting) return setting === "1" || setting === "true" || setting === "on";
  return env.DEV === true;
}

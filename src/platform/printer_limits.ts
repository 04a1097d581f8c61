import type { PairedDevice, PrinterPort } from "./printer";

/** Longest wait for one way of opening a printer connection: a BLE link, or a Bluetooth socket. */
export const PRINTER_CONNECT_LIMIT_MS = 10_000;
/**
 * The phone's plugin tries a secure socket first, for this long, and then the insecure one, which
 * cheap printers need, for `PRINTER_CONNECT_LIMIT_MS` of its own (BluetoothPrinterPlugin.java).
 */
export const PRINTER_SECURE_CONNECT_LIMIT_MS = 6_000;
/** Longest a connect may take in all: both of the phone's attempts. */
export const PRINTER_CONNECT_ALL_MS = PRINTER_SECURE_CONNECT_LIMIT_MS + PRINTER_CONNECT_LIMIT_MS;
/** Longest a printer may take without accepting any of the bytes of a write. */
export const PRINTER_WRITE_LIMIT_MS = 10_000;
/** Longest wait for the calls that answer at once when all is well: status, listing, disconnect. */
export const PRINTER_CALL_LIMIT_MS = 5_000;
/**
 * A caller above the plug-in waits this much longer than the plug-in's own limit, so that the
 * plug-in gives up first and closes what it was waiting on.
 */
export const PRINTER_GRACE_MS = 2_000;
/** Time a slow 58 mm printer needs per byte of a long receipt (about 500 bytes a second). */
export const PRINTER_MS_PER_BYTE = 2;

/**
 * `work`'s answer, or `fallback` when it rejects or has not answered within `ms`; `onLate` runs
 * when the time ran out, to close whatever the work was waiting on.
 */
export function withinLimit<T>(work: Promise<T>, ms: number, fallback: T, onLate?: () => void): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve(fallback);
      onLate?.();
    }, ms);
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** How long a caller above the plug-in waits for a write of `byteCount` bytes in all. */
export function writeDeadlineMs(byteCount: number): number {
  return PRINTER_WRITE_LIMIT_MS + PRINTER_GRACE_MS + byteCount * PRINTER_MS_PER_BYTE;
}

/**
 * The same printer, with every call answered in time: a plug-in that never answers counts as a
 * failure (false or an empty list), as the plug-in's own faults do. The chooser is the user's
 * and keeps its own pace.
 */
export function timeLimited(printer: PrinterPort): PrinterPort {
  const call = PRINTER_CALL_LIMIT_MS + PRINTER_GRACE_MS;
  const limited: PrinterPort = {
    pairedDevices: () =>
      withinLimit<PairedDevice[]>(
        started(() => printer.pairedDevices()),
        call,
        [],
      ),
    connectionStatus: () =>
      withinLimit(
        started(() => printer.connectionStatus()),
        call,
        false,
      ),
    connect: (macAddress) =>
      withinLimit(
        started(() => printer.connect(macAddress)),
        PRINTER_CONNECT_ALL_MS + PRINTER_GRACE_MS,
        false,
      ),
    writeBytes: (bytes) =>
      withinLimit(
        started(() => printer.writeBytes(bytes)),
        writeDeadlineMs(bytes.length),
        false,
      ),
    disconnect: () =>
      withinLimit(
        started(() => printer.disconnect()),
        call,
        false,
      ),
  };
  const pair = printer.pairDevice;
  if (pair) limited.pairDevice = () => pair.call(printer);
  return limited;
}

/** The call's promise; a call that throws before it returns one rejects instead. */
function started<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return fn();
  } catch (err) {
    return Promise.reject(err);
  }
}

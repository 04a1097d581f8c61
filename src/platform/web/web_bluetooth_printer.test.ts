import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PRINTER_CONNECT_LIMIT_MS, PRINTER_WRITE_LIMIT_MS } from "../printer_limits";
import {
  type BleCharacteristic,
  type BleServer,
  type BleService,
  type BluetoothLike,
  chunkSizeSetting,
  PRINTER_SERVICES,
  WebBluetoothPrinter,
} from "./web_bluetooth_printer";

const SERVICE_18F0 = "000018f0-0000-1000-8000-00805f9b34fb";
const CHAR_2AF1 = "00002af1-0000-1000-8000-00805f9b34fb";
const SERVICE_ISSC = "49535343-fe7d-4ae5-8fa9-9fafd205e455";
const CHAR_ISSC = "49535343-8841-43f4-a8d4-ecbe34729bb3";

class FakeCharacteristic implements BleCharacteristic {
  readonly writes: number[][] = [];
  failAt = -1;
  /** From this chunk on, writes never answer: a printer that stopped listening. */
  stallAt = -1;
  delayMs = 0;
  constructor(
    readonly uuid: string,
    readonly properties = { write: true, writeWithoutResponse: true },
  ) {}
  async writeValueWithResponse(data: BufferSource): Promise<void> {
    if (this.writes.length === this.failAt) throw new DOMException("GATT operation failed", "NetworkError");
    if (this.stallAt >= 0 && this.writes.length >= this.stallAt) await new Promise(() => {});
    if (this.delayMs) await new Promise((r) => setTimeout(r, this.delayMs));
    this.writes.push([...new Uint8Array(data as ArrayBuffer)]);
  }
}

class FakeDevice extends EventTarget {
  connected = false;
  /** While set, a connect waits for it. */
  connectGate: Promise<void> | null = null;
  disconnects = 0;
  readonly gatt: BleServer;
  constructor(
    readonly id: string,
    readonly name: string,
    services: Record<string, FakeCharacteristic[]>,
  ) {
    super();
    const device = this;
    const list: BleService[] = Object.entries(services).map(([uuid, chars]) => ({
      uuid,
      getCharacteristic: async (c) => {
        const found = chars.find((x) => x.uuid === c);
        if (!found) throw new DOMException("No Characteristics matching UUID", "NotFoundError");
        return found;
      },
      getCharacteristics: async () => chars,
    }));
    this.gatt = {
      get connected() {
        return device.connected;
      },
      connect: async () => {
        if (device.connectGate) await device.connectGate;
        device.connected = true;
        return device.gatt;
      },
      disconnect: () => {
        device.disconnects++;
        device.drop();
      },
      getPrimaryService: async (uuid) => {
        const s = list.find((x) => x.uuid === uuid);
        if (!s) throw new DOMException("No Services matching UUID", "NotFoundError");
        return s;
      },
      getPrimaryServices: async () => list,
    };
  }
  drop(): void {
    if (!this.connected) return;
    this.connected = false;
    this.dispatchEvent(new Event("gattserverdisconnected"));
  }
}

function fakeBluetooth(devices: FakeDevice[], chooser: FakeDevice | null = null) {
  const requests: unknown[] = [];
  const bt: BluetoothLike = {
    getDevices: async () => devices,
    requestDevice: async (options) => {
      requests.push(options);
      if (!chooser) throw new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");
      return chooser;
    },
  };
  return { bt, requests };
}

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

describe("Web Bluetooth printer", () => {
  it("lists allowed devices with the device id as address; a failing listing gives an empty list", async () => {
    const { bt } = fakeBluetooth([new FakeDevice("id-1", "PT-210", {})]);
    expect(await new WebBluetoothPrinter(bt).pairedDevices()).toEqual([
      { name: "PT-210", macAddress: "id-1" },
    ]);
    const broken: BluetoothLike = { ...bt, getDevices: () => Promise.reject(new Error("SecurityError")) };
    expect(await new WebBluetoothPrinter(broken).pairedDevices()).toEqual([]);
  });

  it("pairs through the chooser, asking for the printer services; a cancelled chooser is false", async () => {
    const dev = new FakeDevice("id-2", "MPT-II", {});
    const picked = fakeBluetooth([], dev);
    const p = new WebBluetoothPrinter(picked.bt);
    expect(await p.pairDevice()).toBe(true);
    expect(picked.requests).toEqual([
      { acceptAllDevices: true, optionalServices: PRINTER_SERVICES.map((s) => s.service) },
    ]);
    expect(picked.requests[0]).toMatchObject({
      optionalServices: expect.arrayContaining([SERVICE_18F0, SERVICE_ISSC]),
    });
    expect((await p.pairedDevices()).map((d) => d.macAddress)).toEqual(["id-2"]);
    expect(await new WebBluetoothPrinter(fakeBluetooth([]).bt).pairDevice()).toBe(false);
  });

  it.each([
    { service: SERVICE_18F0, char: CHAR_2AF1 },
    { service: SERVICE_ISSC, char: CHAR_ISSC },
    { service: "0000abcd-0000-1000-8000-00805f9b34fb", char: "0000abce-0000-1000-8000-00805f9b34fb" },
  ])("writes through $service in order, in chunks of at most 100 bytes", async ({ service, char }) => {
    const c = new FakeCharacteristic(char);
    const notWritable = new FakeCharacteristic("0000aaaa-0000-1000-8000-00805f9b34fb", {
      write: false,
      writeWithoutResponse: false,
    });
    const { bt } = fakeBluetooth([new FakeDevice("id", "P", { [service]: [notWritable, c] })]);
    const p = new WebBluetoothPrinter(bt, 100);
    expect(await p.connect("id")).toBe(true);
    const data = bytes(250);
    expect(await p.writeBytes(data)).toBe(true);
    expect(c.writes.map((w) => w.length)).toEqual([100, 100, 50]);
    expect(c.writes.flat()).toEqual([...data]);
  });

  it("a device with nothing writable, or an unknown id, does not connect", async () => {
    const dev = new FakeDevice("id", "Headset", {
      "0000180f-0000-1000-8000-00805f9b34fb": [
        new FakeCharacteristic("x", { write: false, writeWithoutResponse: false }),
      ],
    });
    const p = new WebBluetoothPrinter(fakeBluetooth([dev]).bt);
    expect(await p.connect("id")).toBe(false);
    expect(dev.connected).toBe(false);
    expect(await p.connect("other")).toBe(false);
    expect(await p.connectionStatus()).toBe(false);
  });

  it("a dropped connection is reported as not connected and writes fail", async () => {
    const c = new FakeCharacteristic(CHAR_2AF1);
    const dev = new FakeDevice("id", "P", { [SERVICE_18F0]: [c] });
    const p = new WebBluetoothPrinter(fakeBluetooth([dev]).bt);
    await p.connect("id");
    expect(await p.connectionStatus()).toBe(true);
    dev.drop();
    expect(await p.connectionStatus()).toBe(false);
    expect(await p.writeBytes(bytes(10))).toBe(false);
    expect(c.writes).toEqual([]);
  });

  it("a failing chunk makes the write false and sends nothing after it", async () => {
    const c = new FakeCharacteristic(CHAR_2AF1);
    c.failAt = 1;
    const p = new WebBluetoothPrinter(
      fakeBluetooth([new FakeDevice("id", "P", { [SERVICE_18F0]: [c] })]).bt,
      100,
    );
    await p.connect("id");
    expect(await p.writeBytes(bytes(300))).toBe(false);
    expect(c.writes).toHaveLength(1);
  });

  it("two receipts started together are sent one after the other, never interleaved", async () => {
    const c = new FakeCharacteristic(CHAR_2AF1);
    c.delayMs = 2;
    const p = new WebBluetoothPrinter(
      fakeBluetooth([new FakeDevice("id", "P", { [SERVICE_18F0]: [c] })]).bt,
      10,
    );
    await p.connect("id");
    const a = new Uint8Array(30).fill(0xaa);
    const b = new Uint8Array(30).fill(0xbb);
    expect(await Promise.all([p.writeBytes(a), p.writeBytes(b)])).toEqual([true, true]);
    expect(c.writes.flat()).toEqual([...a, ...b]);
  });

  it("disconnect closes the GATT connection", async () => {
    const dev = new FakeDevice("id", "P", { [SERVICE_18F0]: [new FakeCharacteristic(CHAR_2AF1)] });
    const p = new WebBluetoothPrinter(fakeBluetooth([dev]).bt);
    await p.connect("id");
    expect(await p.disconnect()).toBe(true);
    expect(dev.connected).toBe(false);
    expect(await p.connectionStatus()).toBe(false);
  });

  it.each([
    [undefined, 100],
    ["20", 20],
    ["0", 100],
    ["abc", 100],
    ["512", 512],
  ])("chunk setting %s gives %i", (raw, n) => {
    expect(chunkSizeSetting(raw)).toBe(n);
  });

  describe("a printer that stops answering", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    function connected(chunkSize = 100) {
      const c = new FakeCharacteristic(CHAR_2AF1);
      const dev = new FakeDevice("id", "P", { [SERVICE_18F0]: [c] });
      const p = new WebBluetoothPrinter(fakeBluetooth([dev]).bt, chunkSize);
      return { c, dev, p };
    }

    it("a chunk not taken within the limit fails the write; the link is lost, the next write fails at once", async () => {
      const { c, dev, p } = connected();
      await p.connect("id");
      c.stallAt = 1;
      const first = p.writeBytes(bytes(300));
      const second = p.writeBytes(bytes(10));
      let answered = false;
      void first.then(() => {
        answered = true;
      });
      await vi.advanceTimersByTimeAsync(PRINTER_WRITE_LIMIT_MS - 1);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await first).toBe(false);
      expect(await second).toBe(false);
      expect(c.writes).toHaveLength(1);
      expect(await p.connectionStatus()).toBe(false);
      expect([dev.connected, dev.disconnects]).toEqual([false, 1]);
      // Connected again, it prints.
      c.stallAt = -1;
      expect(await p.connect("id")).toBe(true);
      expect(await p.writeBytes(bytes(10))).toBe(true);
    });

    it("a failing chunk loses the link too", async () => {
      const { c, p } = connected();
      await p.connect("id");
      c.failAt = 0;
      expect(await p.writeBytes(bytes(10))).toBe(false);
      expect(await p.connectionStatus()).toBe(false);
    });

    it("a long receipt whose every chunk is taken in time is not cut off", async () => {
      const { c, p } = connected(10);
      await p.connect("id");
      c.delayMs = PRINTER_WRITE_LIMIT_MS / 2;
      const write = p.writeBytes(bytes(100));
      await vi.advanceTimersByTimeAsync(10 * c.delayMs);
      expect(await write).toBe(true);
      expect(c.writes.flat()).toEqual([...bytes(100)]);
    });

    it("a connect that does not open within the limit is false and is ended; opening later changes nothing", async () => {
      const { dev, p } = connected();
      let open = () => {};
      dev.connectGate = new Promise((r) => {
        open = r;
      });
      const connecting = p.connect("id");
      await vi.advanceTimersByTimeAsync(PRINTER_CONNECT_LIMIT_MS);
      expect(await connecting).toBe(false);
      expect(dev.disconnects).toBe(1);
      open();
      await vi.advanceTimersByTimeAsync(0);
      expect(await p.connectionStatus()).toBe(false);
      expect(dev.connected).toBe(false);
      expect(await p.writeBytes(bytes(5))).toBe(false);
    });
  });
});

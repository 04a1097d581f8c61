import { describe, expect, it } from "vitest";
import type { BluetoothPermissionAlias, TallywickBluetoothPlugin } from "./bluetooth_plugin";
import { NativePermissions } from "./permissions";

type Plugin = Pick<TallywickBluetoothPlugin, "permissionStatus" | "requestPermission">;

function plugin(status: "granted" | "denied" | "throw") {
  const calls: [string, BluetoothPermissionAlias][] = [];
  const answer = (name: string) => async (o: { permission: BluetoothPermissionAlias }) => {
    calls.push([name, o.permission]);
    if (status === "throw") throw new Error("not implemented on web");
    return { status };
  };
  const p: Plugin = {
    permissionStatus: answer("permissionStatus"),
    requestPermission: answer("requestPermission"),
  };
  return { p, calls };
}

describe("NativePermissions", () => {
  it.each([
    ["granted", true, "granted"],
    ["denied", false, "denied"],
    ["throw", false, "denied"],
  ] as const)("plugin answer %s: granted %s, request %s", async (answer, granted, requested) => {
    const { p, calls } = plugin(answer);
    const permissions = new NativePermissions(p);
    expect(await permissions.isGranted("bluetoothConnect")).toBe(granted);
    expect(await permissions.request("bluetoothScan")).toBe(requested);
    expect(calls).toEqual([
      ["permissionStatus", "bluetoothConnect"],
      ["requestPermission", "bluetoothScan"],
    ]);
  });
});

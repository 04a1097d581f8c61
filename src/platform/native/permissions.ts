import type { Permission, PermissionStatus, PermissionsPort } from "../permissions";
import type { TallywickBluetoothPlugin } from "./bluetooth_plugin";

/** Android runtime permissions through the app's Bluetooth plugin; a failed call counts as refused. */
export class NativePermissions implements PermissionsPort {
  constructor(
    private readonly plugin: Pick<TallywickBluetoothPlugin, "permissionStatus" | "requestPermission">,
  ) {}

  async isGranted(permission: Permission): Promise<boolean> {
    try {
      return (await this.plugin.permissionStatus({ permission })).status === "granted";
    } catch {
      return false;
    }
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    try {
      return (await this.plugin.requestPermission({ permission })).status === "granted"
        ? "granted"
        : "denied";
    } catch {
      return "denied";
    }
  }
}

import type { Permission, PermissionStatus, PermissionsPort } from "../permissions";

/**
 * The browser has no Android runtime permissions: Web Bluetooth asks in its own device chooser,
 * so both Bluetooth permissions count as granted here.
 */
export class WebPermissions implements PermissionsPort {
  async isGranted(_permission: Permission): Promise<boolean> {
    return true;
  }

  async request(_permission: Permission): Promise<PermissionStatus> {
    return "granted";
  }
}

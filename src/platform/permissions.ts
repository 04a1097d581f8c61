export type Permission = "bluetoothConnect" | "bluetoothScan";
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface PermissionsPort {
  isGranted(permission: Permission): Promise<boolean>;
  request(permission: Permission): Promise<PermissionStatus>;
}

// The TypeScript side of the app's own Capacitor plugin, TallywickBluetooth
// (android/app/src/main/java/app/tallywick/ledger/BluetoothPrinterPlugin.java).

export type BluetoothPermissionAlias = "bluetoothConnect" | "bluetoothScan";

export interface BondedDevice {
  name: string;
  address: string;
}

export interface TallywickBluetoothPlugin {
  /** "granted" also on Android 11 and older, where Bluetooth needs no runtime permission. */
  permissionStatus(options: {
    permission: BluetoothPermissionAlias;
  }): Promise<{ status: "granted" | "denied" }>;
  /** Shows the system prompt when the permission is not granted yet. */
  requestPermission(options: {
    permission: BluetoothPermissionAlias;
  }): Promise<{ status: "granted" | "denied" }>;
  /** Empty when Bluetooth is off, the permission is missing or the adapter fails. */
  pairedDevices(): Promise<{ devices: BondedDevice[] }>;
  isConnected(): Promise<{ connected: boolean }>;
  /** RFCOMM to the serial port profile; closes any open connection first. */
  connect(options: { address: string }): Promise<{ connected: boolean }>;
  /** `data` is the bytes in base64. */
  write(options: { data: string }): Promise<{ written: boolean }>;
  disconnect(): Promise<{ disconnected: boolean }>;
}

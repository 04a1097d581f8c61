// The TypeScript side of the app's own Capacitor plugin, TallywickBluetooth
// (android/app/src/main/java/app/tallywick/ledger/BluetoothPrinterPlugin.java).

export type BluetoothPermissionAlias = "bluetoothConnect" | "bluetoothScan";

export interface BondedDevice {
  name: string;
  address: string;
}

/** Every call is answered; once the plugin is destroyed, with failure at once. */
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
  /** Answered at once, never behind a connect or write that is still running. */
  isConnected(): Promise<{ connected: boolean }>;
  /**
   * RFCOMM to the serial port profile; closes any open connection first. False when the link
   * has not opened within 10 s; a link that opens later is closed.
   */
  connect(options: { address: string }): Promise<{ connected: boolean }>;
  /**
   * `data` is the bytes in base64. False when a chunk is not taken within 10 s or the write
   * fails; the connection then counts as lost (`isConnected` false) until the next connect.
   */
  write(options: { data: string }): Promise<{ written: boolean }>;
  disconnect(): Promise<{ disconnected: boolean }>;
}

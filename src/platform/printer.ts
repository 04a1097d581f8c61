export interface PairedDevice {
  name: string;
  macAddress: string;
}

/** A Bluetooth thermal printer plug-in. Failures come back as false or an empty list, never thrown. */
export interface PrinterPort {
  pairedDevices(): Promise<PairedDevice[]>;
  connectionStatus(): Promise<boolean>;
  connect(macAddress: string): Promise<boolean>;
  writeBytes(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<boolean>;
  /**
   * Only where the app itself can pair a printer (the browser's Bluetooth chooser); on a phone
   * pairing happens in the system settings. True when a device was added.
   */
  pairDevice?: () => Promise<boolean>;
}

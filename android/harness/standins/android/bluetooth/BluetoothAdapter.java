package android.bluetooth;

import java.util.Collections;
import java.util.Set;

/** Stand-in: one remote device, whatever the address. */
public class BluetoothAdapter {
    public BluetoothDevice device;

    public static boolean checkBluetoothAddress(String address) {
        return address != null && address.matches("([0-9A-F]{2}:){5}[0-9A-F]{2}");
    }

    public boolean isEnabled() {
        return true;
    }

    public boolean cancelDiscovery() {
        return true;
    }

    public BluetoothDevice getRemoteDevice(String address) {
        return device;
    }

    public Set<BluetoothDevice> getBondedDevices() {
        return device == null ? Collections.emptySet() : Collections.singleton(device);
    }
}

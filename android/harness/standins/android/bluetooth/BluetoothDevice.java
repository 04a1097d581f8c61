package android.bluetooth;

import java.util.UUID;

/** Stand-in: the sockets it makes are the ones the harness scripted. */
public class BluetoothDevice {
    public interface Sockets {
        BluetoothSocket make(boolean secure);
    }

    private final Sockets sockets;

    public BluetoothDevice(Sockets sockets) {
        this.sockets = sockets;
    }

    public String getName() {
        return "MTP-II";
    }

    public String getAddress() {
        return "66:22:01:AB:CD:EF";
    }

    public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) {
        return sockets.make(true);
    }

    public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) {
        return sockets.make(false);
    }
}

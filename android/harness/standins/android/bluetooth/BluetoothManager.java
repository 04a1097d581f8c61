package android.bluetooth;

public class BluetoothManager {
    public final BluetoothAdapter adapter;

    public BluetoothManager(BluetoothAdapter adapter) {
        this.adapter = adapter;
    }

    public BluetoothAdapter getAdapter() {
        return adapter;
    }
}

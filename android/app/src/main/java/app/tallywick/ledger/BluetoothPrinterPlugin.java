package app.tallywick.ledger;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.Closeable;
import java.io.IOException;
import java.io.OutputStream;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Classic Bluetooth (RFCOMM, serial port profile) to one ESC/POS printer, and the two runtime
 * permissions it needs on Android 12 and later. Failures come back as false or an empty list;
 * nothing here rejects a call for a Bluetooth fault.
 */
@SuppressLint("MissingPermission")
@CapacitorPlugin(
    name = "TallywickBluetooth",
    permissions = {
        @Permission(strings = { Manifest.permission.BLUETOOTH_CONNECT }, alias = BluetoothPrinterPlugin.CONNECT),
        @Permission(strings = { Manifest.permission.BLUETOOTH_SCAN }, alias = BluetoothPrinterPlugin.SCAN)
    }
)
public class BluetoothPrinterPlugin extends Plugin {

    static final String CONNECT = "bluetoothConnect";
    static final String SCAN = "bluetoothScan";
    private static final UUID SPP = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    // One thread runs connect, write, status and close in the order the app issued them.
    private final ExecutorService io = Executors.newSingleThreadExecutor();
    private BluetoothSocket socket;
    private OutputStream out;

    /** Before Android 12 Bluetooth needs no runtime permission: the install-time ones cover it. */
    private static boolean runtimePermissions() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S;
    }

    private static boolean knownAlias(String alias) {
        return CONNECT.equals(alias) || SCAN.equals(alias);
    }

    private boolean granted(String alias) {
        return !runtimePermissions() || getPermissionState(alias) == PermissionState.GRANTED;
    }

    private JSObject status(String alias) {
        JSObject result = new JSObject();
        result.put("status", granted(alias) ? "granted" : "denied");
        return result;
    }

    @PluginMethod
    public void permissionStatus(PluginCall call) {
        String alias = call.getString("permission");
        if (!knownAlias(alias)) {
            call.reject("Unknown permission: " + alias);
            return;
        }
        call.resolve(status(alias));
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String alias = call.getString("permission");
        if (!knownAlias(alias)) {
            call.reject("Unknown permission: " + alias);
            return;
        }
        if (granted(alias)) {
            call.resolve(status(alias));
            return;
        }
        requestPermissionForAlias(alias, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        call.resolve(status(call.getString("permission")));
    }

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    @PluginMethod
    public void pairedDevices(PluginCall call) {
        JSArray devices = new JSArray();
        try {
            BluetoothAdapter adapter = adapter();
            if (adapter != null && adapter.isEnabled() && granted(CONNECT)) {
                Set<BluetoothDevice> bonded = adapter.getBondedDevices();
                if (bonded != null) {
                    for (BluetoothDevice device : bonded) {
                        String name = device.getName();
                        JSObject entry = new JSObject();
                        entry.put("name", name == null ? "" : name);
                        entry.put("address", device.getAddress());
                        devices.put(entry);
                    }
                }
            }
        } catch (SecurityException e) {
            devices = new JSArray();
        }
        JSObject result = new JSObject();
        result.put("devices", devices);
        call.resolve(result);
    }

    @PluginMethod
    public void isConnected(PluginCall call) {
        io.execute(() -> call.resolve(flag("connected", socket != null && socket.isConnected())));
    }

    @PluginMethod
    public void connect(PluginCall call) {
        String address = call.getString("address");
        io.execute(() -> {
            close();
            boolean ok = false;
            try {
                BluetoothAdapter adapter = adapter();
                if (adapter != null && adapter.isEnabled() && granted(CONNECT) && address != null
                    && BluetoothAdapter.checkBluetoothAddress(address)) {
                    // A running discovery slows RFCOMM connects down badly.
                    if (granted(SCAN)) adapter.cancelDiscovery();
                    ok = open(adapter.getRemoteDevice(address));
                }
            } catch (SecurityException | IllegalArgumentException e) {
                ok = false;
            }
            call.resolve(flag("connected", ok));
        });
    }

    private boolean open(BluetoothDevice device) {
        BluetoothSocket candidate = null;
        try {
            candidate = device.createRfcommSocketToServiceRecord(SPP);
            candidate.connect();
        } catch (IOException first) {
            quietly(candidate);
            candidate = null;
            // Many cheap printers pair without a link key that a secure socket accepts.
            try {
                candidate = device.createInsecureRfcommSocketToServiceRecord(SPP);
                candidate.connect();
            } catch (IOException second) {
                quietly(candidate);
                return false;
            }
        }
        try {
            out = candidate.getOutputStream();
        } catch (IOException e) {
            quietly(candidate);
            return false;
        }
        socket = candidate;
        return true;
    }

    @PluginMethod
    public void write(PluginCall call) {
        String data = call.getString("data");
        io.execute(() -> {
            boolean ok = false;
            if (out != null && data != null) {
                try {
                    // Base64 carries every byte value unchanged across the JSON bridge.
                    byte[] bytes = Base64.decode(data, Base64.DEFAULT);
                    out.write(bytes);
                    out.flush();
                    ok = true;
                } catch (IllegalArgumentException e) {
                    ok = false;
                } catch (IOException e) {
                    // A broken link is closed so that the status says so from now on.
                    close();
                }
            }
            call.resolve(flag("written", ok));
        });
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        io.execute(() -> call.resolve(flag("disconnected", close())));
    }

    /** Closes the open connection; false when closing it failed. */
    private boolean close() {
        boolean ok = true;
        if (socket != null) {
            try {
                socket.close();
            } catch (IOException e) {
                ok = false;
            }
        }
        socket = null;
        out = null;
        return ok;
    }

    private static void quietly(Closeable closeable) {
        if (closeable == null) return;
        try {
            closeable.close();
        } catch (IOException ignored) {
            // nothing left to release
        }
    }

    private static JSObject flag(String name, boolean value) {
        JSObject result = new JSObject();
        result.put(name, value);
        return result;
    }

    @Override
    protected void handleOnDestroy() {
        io.execute(this::close);
        io.shutdown();
    }
}
